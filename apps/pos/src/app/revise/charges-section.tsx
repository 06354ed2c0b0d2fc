/*
 * Shows each charge of the preview as a tick row and reports a click to the caller with the
 * charge's id. No state is kept here, so what is drawn depends on the preview alone.
 */
import type { RevisionPreview } from "../lib/billing-records";
import { t } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { CheckboxRow } from "../ui/form-kit";
import { Badge } from "../ui/kit";
import { SectionTitle } from "../bill/bill-kit";

// The bill's charges, waived ones too. A tick shows what the last preview holds, not the click:
// the click changes the draft, and the next preview moves the tick.

type PreviewCharge = RevisionPreview["charges"][number];

/**
 * A tick means the charge applies, the opposite of waived, so onTick(false) asks for it to be
 * waived. A waived charge stays in the list, struck through, which leaves a row to tick to bring
 * it back.
 */
function ChargeRow({ charge, onTick }: { charge: PreviewCharge; onTick: (ticked: boolean) => void }) {
  return (
    <li className="revise-charge">
      <CheckboxRow
        checked={!charge.waived}
        onToggle={onTick}
        label={
          <span className="revise-charge-name">
            {charge.waived ? <s>{charge.name}</s> : charge.name}
            {charge.waived ? <Badge tone="neutral">{t("bill.charge.removed")}</Badge> : null}
          </span>
        }
      />
      <span className="revise-row-amount">{formatMoney(charge.amount)}</span>
    </li>
  );
}

export function ChargesSection({
  preview,
  onTick,
}: {
  preview: RevisionPreview;
  onTick: (chargeId: string, ticked: boolean) => void;
}) {
  // Without charges the heading is left out as well.
  if (preview.charges.length === 0) return null;
  return (
    <section className="revise-section">
      <SectionTitle>{t("bill.revise.chargesHeading")}</SectionTitle>
      <ul className="revise-rows">
        {preview.charges.map((charge) => (
          <ChargeRow
            key={charge.chargeId}
            charge={charge}
            onTick={(ticked) => onTick(charge.chargeId, ticked)}
          />
        ))}
      </ul>
    </section>
  );
}
