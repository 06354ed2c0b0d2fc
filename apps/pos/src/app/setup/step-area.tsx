/*
 * Draws the one step the wizard has open: its title, its place among the steps, and either a card
 * saying why it is blocked or the step's own body. The body is held back until the reads it
 * depends on have data, which then go down as plain props. Steps report a save through the
 * wizard's callbacks, which mark the step and may open the next one.
 */
import type { UseQueryResult } from "@tanstack/react-query";
import type { Dispatch, ReactNode, SetStateAction } from "react";
import { t } from "../lib/lookup";
import { PrintersSection } from "../settings/printers/printers-section";
import { ButtonLink } from "../ui/kit";
import { CloudLinkStep } from "./cloud-link-step";
import { MenuStep } from "./menu-step";
import { OrderTypesStep } from "./order-types-step";
import { OutletStep } from "./outlet-step";
import { OwnerStep, type OwnerVisit } from "./owner-step";
import { SetupWarningCard } from "./setup-form";
import type { SetupReads } from "./setup-reads";
import { StaffStep } from "./staff-step";
import { TaxStep } from "./tax-step";
import {
  BLOCKED_CARD,
  STEP_TOTAL,
  blockedReason,
  stepNumber,
  stepTitleKey,
  type SetupFacts,
  type SetupStep,
  type StepStatus,
} from "./setup-rules";

export interface StepAreaProps {
  step: SetupStep;
  status: StepStatus;
  facts: SetupFacts;
  reads: SetupReads;
  /** Marks the step saved and opens the next one. */
  onAdvance: () => void;
  /** Marks the step saved and stays. */
  onChanged: () => void;
  /** The owner step's typing, kept by the wizard for this visit. */
  ownerVisit: OwnerVisit;
  /**
   * Takes a value or an updater function, since the wizard passes its state setter straight in.
   */
  onOwnerVisit: Dispatch<SetStateAction<OwnerVisit>>;
}

/** The reads a step's body cannot be drawn without. */
function waitsFor(step: SetupStep, reads: SetupReads): UseQueryResult[] {
  // There is no default, so under strict checks a step added to SetupStep must be given a case
  // here before the code compiles.
  switch (step) {
    case "activation":
      return [reads.activation];
    case "outlet":
      return [reads.profile];
    case "tax":
      return [reads.taxConfig, reads.taxGroups];
    case "orderTypes":
      return [reads.orderTypes, reads.charges, reads.taxGroups];
    case "menu":
      return [reads.taxGroups];
    case "staff":
      return [reads.staff];
    case "owner":
    case "printers":
      // Neither waits here: the owner step accepts a null name while the session has no user, and
      // PrintersSection is given no data from these reads.
      return [];
  }
}

function BlockedCard({ facts }: { facts: SetupFacts }) {
  // A restart gets a text that explains it and signIn gets a link to the lock screen; any other
  // reason is shown by its title alone.
  const reason = blockedReason(facts);
  const title = t(BLOCKED_CARD[reason].title);
  if (reason === "restart") return <SetupWarningCard title={title} body={t("activation.restartBody")} />;
  return (
    <>
      <SetupWarningCard title={title} />
      {reason === "signIn" ? (
        <ButtonLink href="/lock" variant="primary" size="lg">
          {t("auth.signIn")}
        </ButtonLink>
      ) : null}
    </>
  );
}

function StepBody(props: StepAreaProps): ReactNode {
  const { step, facts, reads, onAdvance, onChanged } = props;
  // Tests the data rather than whether a read is running, so a refetch that keeps its earlier data
  // leaves the step, and what is typed in it, on screen.
  if (waitsFor(step, reads).some((read) => read.data === undefined)) {
    return <p className="setup-muted">{t("common.loading")}</p>;
  }
  // The data checks here and below repeat the wait above for the compiler, which cannot carry the
  // result of some() over to the type of each read.
  if (step === "activation" && reads.activation.data !== undefined) {
    return <CloudLinkStep status={reads.activation.data} onLinked={onAdvance} />;
  }
  if (step === "owner") {
    return (
      <OwnerStep
        needsBootstrap={facts.needsBootstrap}
        userName={reads.session.data?.user?.name ?? null}
        visit={props.ownerVisit}
        onVisit={props.onOwnerVisit}
        onDone={onAdvance}
      />
    );
  }
  if (step === "outlet" && reads.profile.data !== undefined) {
    return <OutletStep profile={reads.profile.data} onSaved={onAdvance} />;
  }
  // Gets onChanged rather than onAdvance, so the wizard stays here and several people can be added
  // in a row.
  if (step === "staff" && reads.staff.data !== undefined) {
    return <StaffStep staff={reads.staff.data} onChanged={onChanged} />;
  }
  if (step === "tax" && reads.taxConfig.data !== undefined && reads.taxGroups.data !== undefined) {
    return <TaxStep config={reads.taxConfig.data} groups={reads.taxGroups.data} onSaved={onAdvance} />;
  }
  if (step === "orderTypes" && reads.orderTypes.data && reads.charges.data && reads.taxGroups.data) {
    return (
      <OrderTypesStep
        config={reads.orderTypes.data}
        charges={reads.charges.data}
        taxGroups={reads.taxGroups.data}
        onSaved={onAdvance}
      />
    );
  }
  // Neither this step nor printers is handed a callback, so the user leaves them through the
  // footer or the step list.
  if (step === "menu" && reads.taxGroups.data !== undefined) {
    return <MenuStep taxGroups={reads.taxGroups.data} />;
  }
  if (step === "printers") {
    return (
      <>
        <p className="setup-hint">{t("setup.printers.hint")}</p>
        <PrintersSection />
      </>
    );
  }
  // Unreached: every read a body needs is waited for above.
  return null;
}

export function StepArea(props: StepAreaProps) {
  // Blocked is decided before StepBody is drawn, so a blocked step shows its card at once instead
  // of waiting for its reads.
  const { step, status, facts } = props;
  return (
    <section className="setup-step" aria-labelledby="setup-step-title">
      <header className="setup-step-header">
        <h2 id="setup-step-title" className="setup-step-title">
          {t(stepTitleKey(step))}
        </h2>
        <span className="setup-step-of">
          {t("setup.stepOf", { index: stepNumber(step), total: STEP_TOTAL })}
        </span>
      </header>
      {status === "blocked" ? <BlockedCard facts={facts} /> : <StepBody {...props} />}
    </section>
  );
}
