/*
 * Shows a form for changing many menu prices at once, previews the effect from the menu snapshot
 * and sends the change as one command. Every render reads the typed amount, builds the command
 * input from the form and works out the preview from that same input, so what is shown and what is
 * sent cannot drift apart. The count of changed prices then decides the button's text, its look
 * and whether it can be pressed. A success reports the counts to the parent, while a failure stays
 * in the form. This component never calls onClose after a success, so the parent has to close the
 * dialog when the counts arrive.
 */
import { useId, useState, type ChangeEvent } from "react";
import { useAttemptId } from "../lib/attempt-id";
import { t, tCount } from "../lib/lookup";
import { useMenuCommand } from "../lib/menu-bindings";
import { bulkUpdatePrices, type MenuSnapshot } from "../lib/menu-client";
import { sortedCategories, type CategorySelection } from "../lib/menu-model";
import { formatMoney } from "../lib/money-text";
import { Dialog } from "../ui/dialog";
import { CheckboxRow, Field, RupeeInput, SelectInput, TextInput } from "../ui/form-kit";
import { Button } from "../ui/kit";
import { bulkFormFor, bulkPreview, readBulkAmount, type BulkForm, type BulkPreview } from "./bulk-price";
import { FailureNote, failureOf, type RowFailure } from "./priced-rows";

/**
 * The counts as answered by the command, not those of the preview.
 */
export interface BulkResult {
  itemsUpdated: number;
  variantsUpdated: number;
}

export interface BulkPriceDialogProps {
  open: boolean;
  snapshot: MenuSnapshot;
  /**
   * Read when the form starts afresh; a new selection while the dialog is open does not touch the
   * form.
   */
  scope: CategorySelection;
  onClose: () => void;
  onApplied: (result: BulkResult) => void;
}

/**
 * Stands for the null category in the select, whose option values are strings. The select's change
 * handler turns it back into null.
 */
const WHOLE_MENU = "";

/**
 * Stays mounted while closed, so that an apply still in flight when Escape closes the dialog
 * still reports its counts; the form starts afresh at every opening.
 */
export function BulkPriceDialog({ open, snapshot, scope, onClose, onApplied }: BulkPriceDialogProps) {
  const [form, setForm] = useState<BulkForm>(() => bulkFormFor(scope));
  const [wasOpen, setWasOpen] = useState(false);
  const [failure, setFailure] = useState<RowFailure | null>(null);
  // State is set during render on purpose: React renders again before showing anything, so the old
  // form never flashes up. Recording the new value of open makes the condition false on the next
  // pass; without that the render would loop.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setForm(bulkFormFor(scope));
      setFailure(null);
    }
  }
  // Merges into the latest form, so two changes before a redraw do not undo each other.
  const change = (fields: Partial<BulkForm>) => setForm((last) => ({ ...last, ...fields }));
  const apply = useMenuCommand(bulkUpdatePrices);
  const amount = readBulkAmount(form.amount, form.calc);
  // Null as long as the amount is empty or invalid, and this alone rules out both a preview and a
  // send.
  const input =
    amount.kind === "ok"
      ? {
          categoryId: form.categoryId,
          calc: form.calc,
          direction: form.direction,
          value: amount.value,
          includeVariants: form.includeVariants,
          roundToRupee: form.roundToRupee,
        }
      : null;
  // The id goes out with every try and is renewed only after a success. A retry of the same change
  // after a lost answer thus carries the same id, and prices are not raised twice.
  const attempt = useAttemptId({ target: "menu.bulkUpdatePrices", input });
  // Worked out again on each render, so a new snapshot arriving while the dialog is open changes
  // the counts too.
  const preview =
    input === null
      ? null
      : bulkPreview(snapshot, {
          categoryId: input.categoryId,
          includeVariants: input.includeVariants,
          rule: input,
        });
  // Items and variants are added up: a dish priced only on its two sizes gives 0 + 2 = 2 and can
  // be applied, although no item changes.
  const changes = preview === null ? 0 : preview.itemsChanged + preview.variantsChanged;
  const scopeId = useId();
  const directionId = useId();
  const amountId = useId();

  const send = () => {
    // Repeats the button's own condition and also tells the type checker that the input is not
    // null below.
    if (input === null || changes === 0) return;
    // An earlier failure is cleared at once, so the old reason does not stand there while the new
    // try runs.
    setFailure(null);
    apply.submit(
      { ...input, commandId: attempt.commandId },
      (result) => {
        // This change is done, so the next one needs its own id, even if it has the very same
        // input.
        attempt.renew();
        onApplied(result);
      },
      (error) => setFailure(failureOf(error)),
    );
  };

  // Shared by the rupee and the percent input, so that id, text and error state carry over when
  // the unit changes.
  const amountProps = {
    id: amountId,
    invalid: amount.kind === "invalid",
    autoComplete: "off",
    value: form.amount,
    // The text is kept just as typed and read anew on each render; half-typed or invalid amounts
    // stay in the field.
    onChange: (event: ChangeEvent<HTMLInputElement>) => change({ amount: event.target.value }),
  };
  // The first match wins: saving while the command is pending, then the number of changes,
  // otherwise nothing to change.
  let applyLabel = t("menu.bulkNothingToChange");
  if (apply.isPending) applyLabel = t("menu.saving");
  else if (changes > 0) applyLabel = tCount("menu.bulkConfirmTitle", changes);

  return (
    <Dialog
      open={open}
      title={t("menu.bulkPrice")}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            {t("common.cancel")}
          </Button>
          <Button
            variant={changes > 0 ? "danger" : "secondary"}
            disabled={apply.isPending || changes === 0}
            onClick={send}
          >
            {applyLabel}
          </Button>
        </>
      }
    >
      <div className="menu-bulk-form">
        <FailureNote failure={failure} />
        <Field label={t("menu.bulkScope")} htmlFor={scopeId}>
          <SelectInput
            id={scopeId}
            value={form.categoryId ?? WHOLE_MENU}
            onChange={(event) =>
              change({ categoryId: event.target.value === WHOLE_MENU ? null : event.target.value })
            }
          >
            <option value={WHOLE_MENU}>{t("menu.bulkWholeMenu")}</option>
            {sortedCategories(snapshot.categories).map((category) => (
              <option key={category.id} value={category.id}>
                {category.name}
              </option>
            ))}
          </SelectInput>
        </Field>
        <div className="menu-bulk-amount">
          <Field label={t("menu.bulkChangeBy")} htmlFor={directionId}>
            <SelectInput
              id={directionId}
              value={form.direction}
              onChange={(event) =>
                change({ direction: event.target.value === "decrease" ? "decrease" : "increase" })
              }
            >
              <option value="increase">{t("menu.bulkIncrease")}</option>
              <option value="decrease">{t("menu.bulkDecrease")}</option>
            </SelectInput>
          </Field>
          <Field label={t("menu.bulkAmount")} htmlFor={amountId}>
            {form.calc === "fixed" ? (
              <RupeeInput {...amountProps} />
            ) : (
              <span className="menu-bulk-percent">
                <TextInput {...amountProps} inputMode="decimal" className="form-amount" />
                <span aria-hidden="true">%</span>
              </span>
            )}
          </Field>
          <SelectInput
            className="menu-bulk-unit"
            aria-label={t("menu.bulkPercent")}
            value={form.calc}
            onChange={(event) => change({ calc: event.target.value === "fixed" ? "fixed" : "percent" })}
          >
            <option value="percent">{t("menu.bulkPercent")}</option>
            <option value="fixed">{t("menu.bulkFixed")}</option>
          </SelectInput>
        </div>
        <CheckboxRow
          label={t("menu.bulkRound")}
          checked={form.roundToRupee}
          onToggle={(roundToRupee) => change({ roundToRupee })}
        />
        <CheckboxRow
          label={t("menu.bulkIncludeVariants")}
          checked={form.includeVariants}
          onToggle={(includeVariants) => change({ includeVariants })}
        />
        <div className="menu-bulk-preview" aria-live="polite">
          <PreviewText amount={amount} preview={preview} />
        </div>
      </div>
    </Dialog>
  );
}

/**
 * Picks one of four texts in order: a prompt for an empty amount, the error for an invalid one, a
 * line saying nothing changes, or the counts with one example.
 */
function PreviewText({
  amount,
  preview,
}: {
  amount: ReturnType<typeof readBulkAmount>;
  preview: BulkPreview | null;
}) {
  if (amount.kind === "empty") return <p className="form-hint">{t("menu.bulkEnterAmount")}</p>;
  if (amount.kind === "invalid") return <p className="form-error">{t(amount.error)}</p>;
  // Tests the example and not the item count, since the count can be 0 while variants change, as
  // in 0 of 1 item with Regular going from ₹199.00 to ₹219.00.
  if (preview === null || preview.example === null) return <p>{t("menu.bulkNoChange")}</p>;
  const { example } = preview;
  return (
    <>
      <p>
        {tCount("menu.bulkPreview", preview.itemsChanged, {
          items: tCount("menu.itemCount", preview.total),
          example: t("menu.bulkPreviewExample", {
            name: example.name,
            from: formatMoney(example.from),
            to: formatMoney(example.to),
          }),
        })}
      </p>
      <p className="form-hint">{t("menu.overrideHint")}</p>
    </>
  );
}
