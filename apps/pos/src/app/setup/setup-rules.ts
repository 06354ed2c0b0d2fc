/*
 * Works out where an outlet stands in its setup: which steps are done, which wait and why, and
 * where the wizard should open. The facts go through one status function per step, and the
 * resulting record feeds the opening step, the progress count and the finish check. The order of
 * the step list carries meaning, since searches, numbering and the next step follow it. Blocking
 * conditions are tested in the same order for the status and for its reason, so the two must
 * change together.
 */
import type { CatalogueKey } from "@tavrinel/shared";
import type { Tone } from "../ui/kit";

// The wizard's step table and what decides each step's status. Every status is worked out
// afresh from the hub's answers and the steps saved on this till; nothing here is kept.

export const SETUP_STEPS = [
  "activation",
  "owner",
  "outlet",
  "tax",
  "orderTypes",
  "printers",
  "menu",
  "staff",
] as const;
/**
 * Derived from the list, so a new step shows up as a type error wherever a record must cover them
 * all.
 */
export type SetupStep = (typeof SETUP_STEPS)[number];

export const STEP_TOTAL = SETUP_STEPS.length;

/**
 * "optional" counts towards progress, "skippable" does not; both allow finishing.
 */
export type StepStatus = "done" | "optional" | "skippable" | "blocked" | "todo";
export type BlockedReason = "restart" | "bootstrap" | "signIn" | "permission";

export interface SetupFacts {
  activated: boolean;
  restartRequired: boolean;
  restorePending: boolean;
  needsBootstrap: boolean;
  signedIn: boolean;
  canManageOutlet: boolean;
  outletName: string | null;
  taxGroupCount: number;
  staffCount: number;
  printerCount: number;
  menuItemCount: number;
  /**
   * Consulted for outlet, tax and orderTypes; the other steps are judged by the hub's facts alone.
   */
  savedSteps: readonly SetupStep[];
}

/** What each fact reads while its hub read is pending or has failed. */
export const FACTS_UNREAD: SetupFacts = Object.freeze({
  activated: false,
  restartRequired: false,
  restorePending: false,
  needsBootstrap: true,
  signedIn: false,
  canManageOutlet: false,
  outletName: null,
  taxGroupCount: 0,
  staffCount: 0,
  printerCount: 0,
  menuItemCount: 0,
  savedSteps: Object.freeze([]),
});

export const stepTitleKey = (step: SetupStep): CatalogueKey => `setup.step.${step}`;

/**
 * Blocked is left out because its badge depends on the reason, which BLOCKED_CARD supplies.
 */
export const STATUS_BADGE: Readonly<
  Record<Exclude<StepStatus, "blocked">, { key: CatalogueKey; tone: Tone }>
> = {
  done: { key: "setup.status.done", tone: "ok" },
  optional: { key: "setup.status.optional", tone: "neutral" },
  skippable: { key: "setup.status.skippable", tone: "neutral" },
  todo: { key: "setup.status.todo", tone: "warn" },
};

export const BLOCKED_TONE: Tone = "pending";

export const BLOCKED_CARD: Readonly<Record<BlockedReason, { badge: CatalogueKey; title: CatalogueKey }>> = {
  restart: { badge: "setup.blocked.restart", title: "setup.blockedRestart" },
  bootstrap: { badge: "setup.blocked.bootstrap", title: "setup.blockedBootstrap" },
  signIn: { badge: "setup.blocked.signIn", title: "setup.blockedSignIn" },
  permission: { badge: "setup.blocked.permission", title: "setup.blockedPermission" },
};

/** The name the hub gives a provisional outlet, which nobody chose. */
export const PROVISIONAL_OUTLET_NAME = "My Outlet";

export function isChosenName(name: string | null): boolean {
  // A null name and one made of spaces both end up empty, so neither counts as chosen. "  My
  // Outlet  " trims to the provisional name and fails too.
  const trimmed = name?.trim() ?? "";
  return trimmed !== "" && trimmed !== PROVISIONAL_OUTLET_NAME;
}

export function stepStatus(step: SetupStep, facts: SetupFacts): StepStatus {
  if (step === "activation") {
    // A till that is not linked can still be set up, so this step never holds back the finish
    // there.
    if (!facts.activated) return "optional";
    return facts.restartRequired || facts.restorePending ? "todo" : "done";
  }
  // An owed restart blocks everything after activation, the owner step included, so this has to
  // come before the owner check.
  if (facts.restartRequired) return "blocked";
  if (step === "owner") return facts.needsBootstrap ? "todo" : "done";
  // The owner step was answered above because it needs no signed-in operator; the steps from here
  // on do.
  if (facts.needsBootstrap || !facts.signedIn || !facts.canManageOutlet) return "blocked";
  const saved = facts.savedSteps.includes(step);
  switch (step) {
    case "outlet":
      // Saving the step once settles it even if the outlet keeps its provisional name.
      return saved || isChosenName(facts.outletName) ? "done" : "todo";
    case "tax":
      return saved || facts.taxGroupCount > 0 ? "done" : "todo";
    case "orderTypes":
      return saved ? "done" : "todo";
    case "printers":
      return facts.printerCount > 0 ? "done" : "skippable";
    case "menu":
      return facts.menuItemCount > 0 ? "done" : "skippable";
    case "staff":
      // The owner alone is one member, so at least one more is needed.
      return facts.staffCount >= 2 ? "done" : "todo";
  }
}

/** Why a blocked step cannot be filled in yet. */
export function blockedReason(facts: SetupFacts): BlockedReason {
  // Expects facts under which a step is blocked. With restart and bootstrap ruled out, a signed-in
  // operator can be blocked just by the missing permission.
  if (facts.restartRequired) return "restart";
  if (facts.needsBootstrap) return "bootstrap";
  return facts.signedIn ? "permission" : "signIn";
}

/**
 * The cast is needed because Object.fromEntries loses the key type; mapping over the full step
 * list is what makes the record complete.
 */
export const stepStatuses = (facts: SetupFacts): Record<SetupStep, StepStatus> =>
  Object.fromEntries(SETUP_STEPS.map((step) => [step, stepStatus(step, facts)])) as Record<
    SetupStep,
    StepStatus
  >;

/** The first step to do, else the first blocked one, else staff. */
export function initialStep(statuses: Readonly<Record<SetupStep, StepStatus>>): SetupStep {
  return (
    SETUP_STEPS.find((step) => statuses[step] === "todo") ??
    SETUP_STEPS.find((step) => statuses[step] === "blocked") ??
    "staff"
  );
}

const counted = (status: StepStatus) => status === "done" || status === "optional";
const passable = (status: StepStatus) => counted(status) || status === "skippable";

export const progressCount = (statuses: Readonly<Record<SetupStep, StepStatus>>): number =>
  SETUP_STEPS.filter((step) => counted(statuses[step])).length;

export const canFinish = (statuses: Readonly<Record<SetupStep, StepStatus>>): boolean =>
  SETUP_STEPS.every((step) => passable(statuses[step]));

/** Next is offered from a step that is passable, when one follows it. */
export function nextStepOf(step: SetupStep, status: StepStatus): SetupStep | null {
  if (!passable(status)) return null;
  // Past the last step the index runs off the array and gives undefined, which becomes null.
  return SETUP_STEPS[SETUP_STEPS.indexOf(step) + 1] ?? null;
}

/**
 * Counted from 1 for display: outlet has index 2 and is step 3.
 */
export const stepNumber = (step: SetupStep): number => SETUP_STEPS.indexOf(step) + 1;
