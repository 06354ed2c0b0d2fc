/*
 * Joins the hub's reads with the steps filed for the current outlet id, derives a status for each
 * step from the two, and draws the step list, the open step and the footer from those statuses. A
 * save inside a step comes back through mark or onAdvance, which file the step and set state, so
 * the statuses are worked out again on the next render. Until the session has been read and an
 * opening step is chosen, a loading line or the hub-unavailable card stands in for the steps.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useEffect, useState, type ReactNode } from "react";
import { HUB_BRIDGE_MISSING, hubErrorCode, isHubBridgeAvailable } from "../lib/hub-client";
import { useShown } from "../lib/hub-stream";
import { t } from "../lib/lookup";
import { HUB_QUERY_KEY } from "../lib/outlet-client";
import { SETTINGS_QUERY_KEY, completeSetup } from "../lib/settings-client";
import { BackHomeLink } from "../status/page-parts";
import { SupportCode } from "../support/support-card";
import { BrandLockup } from "../ui/brand";
import { Badge, Screen, ScreenBody, ScreenHeader } from "../ui/kit";
import { OWNER_VISIT_START, type OwnerVisit } from "./owner-step";
import { markStepSaved, readSavedSteps, type StepStorage } from "./saved-steps";
import { SetupWarningCard } from "./setup-form";
import { factsOf, firstStepReadable, savedStepsOutletId, useSetupReads } from "./setup-reads";
import { SETUP_STEPS, initialStep, stepStatuses, type SetupStep } from "./setup-rules";
import { StepArea } from "./step-area";
import { StepList } from "./step-list";
import { WizardFooter, type FinishState } from "./wizard-footer";

// The first-run wizard: eight steps, each saving on its own, and the finish that clears the
// provisional outlet. It keeps almost nothing itself: statuses come from the hub's answers and
// the steps saved on this till.

/** The window's local storage; one that cannot even be reached reads and writes as nothing. */
function windowStorage(): StepStorage {
  // The getter itself can throw when the browser denies storage to the page, so the access has to
  // sit inside the try.
  try {
    return window.localStorage;
  } catch {
    return { getItem: () => null, setItem: () => undefined };
  }
}

/**
 * The list travels with the outlet id it was read for, so a render can tell whether it still
 * belongs to the current outlet.
 */
interface SavedSteps {
  outletId: string | null;
  steps: SetupStep[];
}

export function SetupWizard() {
  const shown = useShown();
  const client = useQueryClient();
  const reads = useSetupReads();
  const outletId = savedStepsOutletId(reads);
  const [saved, setSaved] = useState<SavedSteps>({ outletId: null, steps: [] });
  const [current, setCurrent] = useState<SetupStep | null>(null);
  const [finish, setFinish] = useState<FinishState>({ state: "idle" });
  // What the owner step holds outlives a switch of step, and goes with the page.
  const [ownerVisit, setOwnerVisit] = useState<OwnerVisit>(OWNER_VISIT_START);

  // A new outlet id starts from what is filed under it; a list under an old id is left alone.
  const savedSteps = saved.outletId === outletId ? saved.steps : [];
  // Runs after the render in which the id changed. In that render the comparison above already
  // gives an empty list, so one outlet's steps are not shown under another.
  useEffect(() => {
    if (outletId === null) return;
    setSaved({ outletId, steps: readSavedSteps(windowStorage(), outletId) });
  }, [outletId]);

  const facts = factsOf(reads, savedSteps);
  const statuses = stepStatuses(facts);
  const readable = firstStepReadable(reads);
  const opening = readable ? initialStep(statuses) : null;
  // Fills current only while it is null. The opening step can change as steps are saved, and
  // without this check the user would be pulled off the step they are on.
  useEffect(() => {
    if (opening !== null) setCurrent((step) => step ?? opening);
  }, [opening]);

  const mark = useCallback(
    (step: SetupStep) => {
      if (outletId === null) return;
      // The held list may still belong to a former id; then an empty list is passed on, so another
      // outlet's steps are not carried over.
      setSaved((held) => ({
        outletId,
        steps: markStepSaved(windowStorage(), outletId, step, held.outletId === outletId ? held.steps : []),
      }));
    },
    [outletId],
  );
  const onAdvance = useCallback(
    (step: SetupStep) => {
      mark(step);
      // For the last step the index runs past the end and next is undefined, so the wizard stays
      // where it is.
      const next = SETUP_STEPS[SETUP_STEPS.indexOf(step) + 1];
      if (next !== undefined) setCurrent(next);
    },
    [mark],
  );

  const runFinish = async () => {
    setFinish({ state: "pending" });
    try {
      await completeSetup();
      // Both outlet reads are awaited before success is set, so the footer does not report it
      // while they are still running. With exact, keys that merely start with this one are left
      // alone.
      await client.refetchQueries({ queryKey: SETTINGS_QUERY_KEY.outlet, exact: true });
      await client.refetchQueries({ queryKey: HUB_QUERY_KEY.outlet, exact: true });
      setFinish({ state: "succeeded" });
    } catch (error) {
      setFinish({ state: "failed", error });
    }
  };

  const header = (
    <ScreenHeader
      title={t("setup.title")}
      subtitle={t("setup.subtitle")}
      back={<BackHomeLink label={t("setup.backToHome")} />}
      actions={
        <>
          {reads.outlet.data?.provisional === false ? (
            <Badge tone="ok">{t("setup.alreadyDone")}</Badge>
          ) : null}
          <BrandLockup size={32} />
        </>
      }
    />
  );
  const frame = (body: ReactNode, footer?: ReactNode) => (
    <Screen className="setup-screen">
      {header}
      {body}
      {footer}
    </Screen>
  );

  // The early returns start here, below the last hook, because React needs the same hooks in the
  // same order on each render.
  if (!shown) return frame(null);
  const bridge = isHubBridgeAvailable();
  if (!bridge || reads.session.isError) {
    // Without a bridge the session error says nothing useful, so the bridge is tested first. An
    // error that carries no hub code is shown as INTERNAL.
    const code = bridge ? (hubErrorCode(reads.session.error) ?? "INTERNAL") : HUB_BRIDGE_MISSING;
    return frame(
      <ScreenBody width="prose">
        <SetupWarningCard title={t("lock.hubUnavailable")} body={t("lock.hubUnavailableHint")} />
        <SupportCode code={code} />
      </ScreenBody>,
    );
  }
  // The opening step is set in an effect, so current is null for at least the first render. Past
  // this check it is a real step and can index the statuses.
  if (reads.session.isPending || current === null) {
    return frame(
      <ScreenBody width="prose">
        <p className="setup-muted">{t("common.loading")}</p>
      </ScreenBody>,
    );
  }

  return frame(
    <ScreenBody width="wide" className="setup-body">
      <div className="setup-layout">
        <StepList statuses={statuses} facts={facts} current={current} onChoose={setCurrent} />
        <StepArea
          step={current}
          status={statuses[current]}
          facts={facts}
          reads={reads}
          onAdvance={() => onAdvance(current)}
          onChanged={() => mark(current)}
          ownerVisit={ownerVisit}
          onOwnerVisit={setOwnerVisit}
        />
      </div>
    </ScreenBody>,
    <WizardFooter
      step={current}
      statuses={statuses}
      finish={finish}
      onNext={setCurrent}
      onFinish={() => void runFinish()}
    />,
  );
}
