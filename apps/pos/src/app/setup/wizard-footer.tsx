/*
 * Draws the wizard's footer from the step statuses and the state of the finish call, and holds no
 * state of its own. The rules in `setup-rules` decide whether finishing is allowed and which step
 * comes next, and the two callbacks pass the user's choice back to the owner. Once the finish has
 * succeeded, the progress line, the next button and the finish button give way to a badge and a
 * link home.
 */
import { explainError } from "../lib/error-texts";
import { isOutcomeUnknown } from "../lib/hub-client";
import { t } from "../lib/lookup";
import { Badge, Button, ButtonLink, ScreenFooter } from "../ui/kit";
import { SavedStateCheck } from "../ui/saved-state-check";
import {
  STEP_TOTAL,
  canFinish,
  nextStepOf,
  progressCount,
  type SetupStep,
  type StepStatus,
} from "./setup-rules";

/**
 * Only the failed state carries an error, so code must narrow on `state` before it can read
 * `error`.
 */
export type FinishState =
  { state: "idle" } | { state: "pending" } | { state: "succeeded" } | { state: "failed"; error: unknown };

export interface WizardFooterProps {
  step: SetupStep;
  statuses: Readonly<Record<SetupStep, StepStatus>>;
  finish: FinishState;
  onNext: (step: SetupStep) => void;
  onFinish: () => void;
}

/**
 * The order matters: a finished setup gets its own hint whatever the statuses say, and a blocked
 * one is told so before optional steps are mentioned. One step still "skippable" is enough to add
 * the second sentence.
 */
function finishHint(statuses: WizardFooterProps["statuses"], finished: boolean): string {
  if (finished) return t("setup.finishedHint");
  if (!canFinish(statuses)) return t("setup.finishBlocked");
  const later = Object.values(statuses).includes("skippable");
  return later ? `${t("setup.finishHint")} ${t("setup.finishLaterHint")}` : t("setup.finishHint");
}

export function WizardFooter({ step, statuses, finish, onNext, onFinish }: WizardFooterProps) {
  const finished = finish.state === "succeeded";
  const finishable = canFinish(statuses);
  // A null hides the next button. That happens after a successful finish, or when `nextStepOf` has
  // no step to offer from here.
  const next = finished ? null : nextStepOf(step, statuses[step]);
  // A failed call may still have taken effect. In that case the footer offers a check of the saved
  // state, and the plain failure text below is held back, since it would claim that nothing was
  // saved.
  const lost = finish.state === "failed" && isOutcomeUnknown(finish.error);
  const failure = finish.state === "failed" && !lost ? explainError(finish.error) : null;
  return (
    <ScreenFooter className="setup-footer">
      <div className="setup-footer-text">
        {finished ? (
          <Badge tone="ok">{t("setup.finished")}</Badge>
        ) : (
          <p className="setup-progress">
            {t("setup.progress", { done: progressCount(statuses), total: STEP_TOTAL })}
          </p>
        )}
        <p className="setup-hint">{finishHint(statuses, finished)}</p>
        {lost ? <SavedStateCheck error={finish.error} /> : null}
        {failure !== null ? (
          <p role="alert" className="setup-finish-failure">
            {`${t("setup.saveFailed")} ${failure.message} ${failure.nextStep}`}
          </p>
        ) : null}
      </div>
      <div className="setup-footer-actions">
        {next !== null ? (
          <Button variant="secondary" size="lg" onClick={() => onNext(next)}>
            {statuses[step] === "skippable" ? t("setup.skip") : t("setup.nextStep")}
          </Button>
        ) : null}
        {finished ? (
          <ButtonLink href="/" variant="primary" size="lg">
            {t("setup.goHome")}
          </ButtonLink>
        ) : (
          <Button
            variant={finishable ? "primary" : "secondary"}
            size="lg"
            disabled={!finishable || finish.state === "pending"}
            onClick={onFinish}
          >
            {finish.state === "pending" ? t("setup.saving") : t("setup.finish")}
          </Button>
        )}
      </div>
    </ScreenFooter>
  );
}
