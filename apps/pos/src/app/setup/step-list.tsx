/*
 * Draws the steps as buttons in the order of SETUP_STEPS and marks the open one both by its look
 * and for screen readers. It holds no state: a press hands the step to onChoose, and the new
 * current comes back as a prop.
 */
import { t } from "../lib/lookup";
import { Button } from "../ui/kit";
import { StepBadge } from "./step-badge";
import { SETUP_STEPS, stepTitleKey, type SetupFacts, type SetupStep, type StepStatus } from "./setup-rules";

export interface StepListProps {
  statuses: Readonly<Record<SetupStep, StepStatus>>;
  /**
   * Needed by the badges, which look up the reason here when a step is blocked.
   */
  facts: SetupFacts;
  current: SetupStep;
  onChoose: (step: SetupStep) => void;
}

/** Every step with its badge; any of them can be opened, whatever its status. */
export function StepList({ statuses, facts, current, onChoose }: StepListProps) {
  return (
    <nav aria-label={t("setup.title")} className="setup-steps">
      <ol className="setup-step-list">
        {SETUP_STEPS.map((step) => (
          <li key={step}>
            <Button
              variant={step === current ? "secondary" : "ghost"}
              align="between"
              className="setup-step-button"
              aria-current={step === current ? "step" : undefined}
              onClick={() => onChoose(step)}
            >
              <span>{t(stepTitleKey(step))}</span>
              <StepBadge status={statuses[step]} facts={facts} />
            </Button>
          </li>
        ))}
      </ol>
    </nav>
  );
}
