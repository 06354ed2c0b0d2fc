/*
 * Draws a dialog around one draft of a purchase, with the reason for an edit held beside it. Each
 * render reads the draft against the ingredient choices; the result decides the attempt id and
 * what a save may send, while totals and line amounts are worked out from the same draft and not
 * stored. Saving stores any errors for display and stops there, or hands a create or an update to
 * the parent, which passes pending state and failure back as props. Line rows report changes as
 * patches, and the editor applies them by index.
 */
import { useId, useState } from "react";
import { useAttemptId } from "../lib/attempt-id";
import { PAID_VIA, type PaidVia } from "../lib/expenses-client";
import { t, tDynamic } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import type { Ingredient, NewPurchase, Purchase, PurchaseChanges, Vendor } from "../lib/stock-client";
import { DateInput } from "../ui/date-input";
import { Dialog } from "../ui/dialog";
import { EmptyNote, ErrorNote, Field, RupeeInput, SelectInput, TextInput } from "../ui/form-kit";
import { PlusIcon } from "../ui/icons";
import { Button } from "../ui/kit";
import { EditorFooter } from "./editor-footer";
import { DataTable, Figure, LineNote, QtyField, UnitPicker } from "./inventory-parts";
import { storedAsHint, type WriteFailure } from "./inventory-texts";
import {
  blankLine,
  ingredientChoices,
  lineAmount,
  purchaseFigures,
  readPurchaseDraft,
  startingPurchase,
  type IngredientChoice,
  type LineErrors,
  type PurchaseDraft,
  type PurchaseErrors,
  type PurchaseLineDraft,
} from "./purchase-form";

// Records one delivery from one vendor, or amends a recorded one. The hub adds the stock and
// posts the expense in the same command, so a save is sent with an id per attempt: after a lost
// answer the same press again is recognised, and the stock is never added twice.

export type PurchaseSave =
  { kind: "create"; input: NewPurchase } | { kind: "update"; input: PurchaseChanges };

/**
 * The parent owns the sending, the closing and the lists; the editor owns only what has been typed
 * since it was mounted.
 */
export interface PurchaseEditorProps {
  /** None for a new purchase. */
  purchase: Purchase | null;
  /**
   * Fills the vendor select and is passed in when the starting draft is built. An empty list shows
   * a note but does not block the rest of the form.
   */
  vendors: readonly Vendor[];
  /**
   * The current list. The first entry's unit is given to each added line, and an empty list
   * disables adding lines.
   */
  ingredients: readonly Ingredient[];
  /**
   * Only shown, inside the date field's hint; no date is worked out from it here.
   */
  dayStartTime: string;
  /**
   * Handed to the footer alone, so the fields can still be edited while a save is running.
   */
  pending: boolean;
  /**
   * The failure of a write, shown below the form. It is separate from the field errors, which come
   * from reading the draft and are set before anything is sent.
   */
  failure: WriteFailure | undefined;
  /** `onSaved` runs after the hub took the save. */
  onSave: (save: PurchaseSave, onSaved: () => void) => void;
  /**
   * Offered through the footer's delete button, and only for a recorded purchase. The editor
   * neither asks for confirmation nor closes itself here.
   */
  onCancelPurchase: () => void;
  /**
   * The editor only passes the press on. A new vendor appears once the parent supplies a longer
   * `vendors` list, and the draft does not select it by itself.
   */
  onAddVendor: () => void;
  onClose: () => void;
}

/**
 * Shared by every editor, so it must never be changed in place; the setters here build new objects
 * instead. `line` is always present because the rows index into it without a check.
 */
const NO_ERRORS: PurchaseErrors = { line: {} };

/** Mounted afresh for every opening, so each starts from the stored values. */
export function PurchaseEditor({
  purchase,
  vendors,
  ingredients,
  dayStartTime,
  pending,
  failure,
  onSave,
  onCancelPurchase,
  onAddVendor,
  onClose,
}: PurchaseEditorProps) {
  // The function form runs only on mount. Later changes to `purchase` or `vendors`, such as a
  // vendor added while the dialog is open, do not overwrite what has been typed.
  const [draft, setDraft] = useState<PurchaseDraft>(() => startingPurchase(purchase, vendors));
  // Kept out of the draft because only an update sends it. It starts blank even for a purchase
  // that was amended before.
  const [reason, setReason] = useState("");
  // The errors of the last save press, not of the current draft: typing leaves them in place until
  // save is pressed again or a line is removed.
  const [errors, setErrors] = useState<PurchaseErrors>(NO_ERRORS);
  // Built from the purchase as well as the current list. Reading the draft, the figures and the
  // rows must all use this same list, so that an ingredient id resolves alike in each.
  const choices = ingredientChoices(ingredients, purchase);
  const ids = {
    vendor: useId(),
    billNo: useId(),
    date: useId(),
    paidVia: useId(),
    tax: useId(),
    billTotal: useId(),
    reason: useId(),
  };
  const existing = purchase !== null;
  // Done on each render because the attempt below needs the current input, not just when save is
  // pressed.
  const read = readPurchaseDraft(draft, choices);
  // The reason is part of what identifies an attempt, so a save with a different reason counts as
  // a different request. It is trimmed as the sent one is: "price fixed" with and without a
  // trailing space is one attempt. For a new purchase the reason field is not drawn and this part
  // stays empty.
  const attempt = useAttemptId({
    purchaseId: purchase?.id ?? null,
    input: read.ok ? read.input : null,
    reason: reason.trim(),
  });
  // Takes the draft itself and not `read`, so figures are worked out even while the draft cannot
  // be saved yet.
  const figures = purchaseFigures(draft, choices);
  const lineErrors = Object.keys(errors.line).length > 0;
  // Derived on render instead of stored, so it goes away as soon as something is typed. A new
  // purchase never gets it. For a recorded one with a blank reason it shows from the start, but is
  // held back while any line has an error.
  const reasonError = existing && reason.trim() === "" && !lineErrors ? t("stock.reasonRequired") : undefined;

  // Merges into the latest draft through the updater form, so two edits queued before a render do
  // not undo each other.
  const edit = (changes: Partial<PurchaseDraft>) => setDraft((current) => ({ ...current, ...changes }));
  // Replaces only the line at `index` and copies the array, since React would not see a change
  // made in place. An index outside the list changes nothing.
  const editLine = (index: number, changes: Partial<PurchaseLineDraft>) =>
    setDraft((current) => ({
      ...current,
      lines: current.lines.map((line, at) => (at === index ? { ...line, ...changes } : line)),
    }));
  // Only the errors on lines are dropped; those on vendor, date, tax and bill total still belong
  // to their fields and stay.
  const removeLine = (index: number) => {
    // The errors are by line index: once the lines shift they belong to no line.
    setErrors((current) => ({ ...current, line: {} }));
    // The list never becomes empty, so there is always a row to type in. Removing index 1 from
    // three lines leaves the first and third, with the third now at index 1; removing the only
    // line puts a blank one in its place.
    setDraft((current) => ({
      ...current,
      lines: current.lines.length === 1 ? [blankLine()] : current.lines.filter((_, at) => at !== index),
    }));
  };
  // Appending moves no existing line, so unlike a removal it can leave the line errors alone.
  const addLine = () =>
    setDraft((current) => ({ ...current, lines: [...current.lines, blankLine(ingredients[0]?.unit)] }));

  // The draft is checked before the reason. A good read empties `errors`, which also lifts the
  // hold that line errors put on the reason message. So if the last bad line is corrected and save
  // is pressed with a blank reason, nothing is sent and the reason field becomes marked. `renew`
  // is handed over as `onSaved`, not called here, so a failed save keeps its id for the next
  // press.
  const save = () => {
    setErrors(read.ok ? NO_ERRORS : read.errors);
    if (!read.ok) return;
    const { commandId, renew } = attempt;
    if (purchase === null) {
      onSave({ kind: "create", input: { ...read.input, commandId } }, renew);
      return;
    }
    const trimmed = reason.trim();
    // Returns without setting an error because `reasonError` already marks the field from the same
    // blank text.
    if (trimmed === "") return;
    onSave(
      { kind: "update", input: { ...read.input, purchaseId: purchase.id, reason: trimmed, commandId } },
      renew,
    );
  };

  return (
    <Dialog
      open
      size="wide"
      title={t(existing ? "purchase.edit" : "purchase.add")}
      description={existing ? t("purchase.editWarning") : undefined}
      onClose={onClose}
      footer={
        <EditorFooter
          deleteLabel={t("purchase.deleteTitle")}
          onDelete={existing ? onCancelPurchase : undefined}
          onClose={onClose}
          saveLabel={t("purchase.save")}
          onSave={save}
          pending={pending}
        />
      }
    >
      <div className="inventory-form purchase-editor">
        {vendors.length === 0 ? <EmptyNote>{t("purchase.noVendors")}</EmptyNote> : null}
        {ingredients.length === 0 ? <EmptyNote>{t("purchase.noIngredients")}</EmptyNote> : null}
        <div className="purchase-editor-row purchase-editor-head">
          <Field label={t("purchase.vendor")} htmlFor={ids.vendor} error={errors.vendorId}>
            <span className="inventory-unit-row">
              <SelectInput
                id={ids.vendor}
                value={draft.vendorId}
                aria-invalid={errors.vendorId !== undefined || undefined}
                onChange={(event) => edit({ vendorId: event.target.value })}
              >
                <option value="">{t("vendor.choose")}</option>
                {vendors.map((vendor) => (
                  <option key={vendor.id} value={vendor.id}>
                    {vendor.name}
                  </option>
                ))}
              </SelectInput>
              <Button variant="secondary" className="purchase-editor-nowrap" onClick={onAddVendor}>
                {t("vendor.add")}
              </Button>
            </span>
          </Field>
          <Field label={t("purchase.billNo")} htmlFor={ids.billNo} hint={t("purchase.billNoHint")}>
            <TextInput
              id={ids.billNo}
              maxLength={40}
              value={draft.billNo}
              onChange={(event) => edit({ billNo: event.target.value })}
            />
          </Field>
          {/* Every change handed on: a half-typed date reads as empty in a picker, which would
              file the delivery under today without a word. */}
          <Field
            label={t("purchase.date")}
            htmlFor={ids.date}
            hint={t("purchase.dateHint", { dayStart: dayStartTime })}
            error={errors.date}
          >
            <DateInput
              id={ids.date}
              value={draft.date}
              invalid={errors.date !== undefined}
              onValue={(date) => edit({ date })}
            />
          </Field>
          <Field label={t("purchase.paidVia")} htmlFor={ids.paidVia}>
            <SelectInput
              id={ids.paidVia}
              value={draft.paidVia}
              onChange={(event) => edit({ paidVia: event.target.value as PaidVia })}
            >
              {PAID_VIA.map((method) => (
                <option key={method} value={method}>
                  {tDynamic(`expense.paidVia.${method}`)}
                </option>
              ))}
            </SelectInput>
          </Field>
        </div>
        <DataTable className="purchase-lines">
          <thead>
            <tr>
              <th scope="col">{t("purchase.ingredient")}</th>
              <th scope="col">{t("purchase.qty")}</th>
              <th scope="col" className="inventory-number">
                {t("purchase.unitCost")}
              </th>
              <th scope="col" className="inventory-number">
                {t("purchase.lineAmount")}
              </th>
              <th scope="col" />
            </tr>
          </thead>
          <tbody>
            {draft.lines.map((line, index) => (
              <LineRow
                key={index}
                line={line}
                choices={choices}
                errors={errors.line[index]}
                onChange={(changes) => editLine(index, changes)}
                onRemove={() => removeLine(index)}
              />
            ))}
          </tbody>
        </DataTable>
        {errors.lines !== undefined ? (
          <p role="alert" className="form-error">
            {errors.lines}
          </p>
        ) : null}
        <div>
          <Button variant="secondary" disabled={ingredients.length === 0} onClick={addLine}>
            <PlusIcon />
            {t("purchase.addLine")}
          </Button>
        </div>
        <div className="purchase-editor-row">
          <Field label={t("purchase.tax")} htmlFor={ids.tax} hint={t("purchase.taxHint")} error={errors.tax}>
            <RupeeInput
              id={ids.tax}
              value={draft.tax}
              invalid={errors.tax !== undefined}
              onChange={(event) => edit({ tax: event.target.value })}
            />
          </Field>
          <Field
            label={t("purchase.billTotal")}
            htmlFor={ids.billTotal}
            hint={t("purchase.billTotalHint")}
            error={errors.billTotal}
          >
            <RupeeInput
              id={ids.billTotal}
              value={draft.billTotal}
              invalid={errors.billTotal !== undefined}
              onChange={(event) => edit({ billTotal: event.target.value })}
            />
          </Field>
          <div className="inventory-figures purchase-editor-figures">
            <Figure label={t("purchase.subtotal")} value={formatMoney(figures.subtotal)} />
            <Figure label={t("purchase.tax")} value={formatMoney(figures.tax)} />
            <Figure label={t("purchase.total")} value={formatMoney(figures.total)} />
          </div>
        </div>
        {existing ? (
          <Field label={t("purchase.editReason")} htmlFor={ids.reason} error={reasonError}>
            <TextInput
              id={ids.reason}
              maxLength={200}
              value={reason}
              invalid={reasonError !== undefined}
              onChange={(event) => setReason(event.target.value)}
            />
          </Field>
        ) : null}
        {failure !== undefined ? <ErrorNote message={failure.message} code={failure.code} /> : null}
      </div>
    </Dialog>
  );
}

/**
 * Keeps no state of its own, which is what lets the editor key rows by index: after a removal,
 * each row simply takes its values from the line now in that place.
 */
function LineRow({
  line,
  choices,
  errors,
  onChange,
  onRemove,
}: {
  /**
   * Quantity and unit cost are the text as typed, so they may not be valid numbers.
   */
  line: PurchaseLineDraft;
  choices: readonly IngredientChoice[];
  /**
   * Undefined when this line had no errors at the last save press, hence the optional access
   * throughout the row.
   */
  errors: LineErrors | undefined;
  /**
   * Takes only the changed fields; the editor merges them into the line.
   */
  onChange: (changes: Partial<PurchaseLineDraft>) => void;
  onRemove: () => void;
}) {
  // Undefined until an ingredient is picked, in which case there is no stored-as hint and the unit
  // picker is given no ingredient unit.
  const choice = choices.find((each) => each.id === line.ingredientId);
  // A quantity error takes the place of the hint, so the two never show together.
  const hint =
    errors?.qty === undefined && choice !== undefined
      ? storedAsHint(line.qty, line.unit, choice.unit, "purchase.storedInIngredientUnit")
      : undefined;
  // Undefined when no amount can be given for the line; the cell then shows a dash, not a zero
  // that could pass for a real amount.
  const amount = lineAmount(line, choices);
  return (
    <tr className="purchase-line">
      <td>
        <SelectInput
          aria-label={t("purchase.ingredient")}
          value={line.ingredientId}
          aria-invalid={errors?.ingredient !== undefined || undefined}
          onChange={(event) => {
            // The ingredient and its unit go up in one patch, so the line is never drawn with the
            // new ingredient and the previous one's unit. The quantity text is not converted: a
            // typed 5 stays 5, now in the new unit. Picking the blank option leaves the unit
            // alone.
            const chosen = choices.find((each) => each.id === event.target.value);
            onChange({
              ingredientId: event.target.value,
              ...(chosen === undefined ? {} : { unit: chosen.unit }),
            });
          }}
        >
          <option value="">{t("purchase.chooseIngredient")}</option>
          {choices.map((each) => (
            <option key={each.id} value={each.id}>
              {each.name}
            </option>
          ))}
        </SelectInput>
        <LineNote error={errors?.ingredient} />
      </td>
      <td>
        <QtyField
          input={{
            "aria-label": t("purchase.qty"),
            value: line.qty,
            invalid: errors?.qty !== undefined,
            // Passed up unparsed, so the line's amount and hint are worked out again from the new
            // text on the next render.
            onChange: (event) => onChange({ qty: event.target.value }),
          }}
          unit={<UnitPicker value={line.unit} of={choice?.unit} onChange={(unit) => onChange({ unit })} />}
        />
        <LineNote error={errors?.qty} hint={hint} />
      </td>
      <td>
        <RupeeInput
          aria-label={t("purchase.unitCost")}
          value={line.unitCost}
          invalid={errors?.unitCost !== undefined}
          onChange={(event) => onChange({ unitCost: event.target.value })}
        />
        <LineNote error={errors?.unitCost} />
      </td>
      <td className="inventory-number">{amount === undefined ? "—" : formatMoney(amount)}</td>
      <td>
        <Button variant="ghost" size="icon" aria-label={t("purchase.removeLine")} onClick={onRemove}>
          ×
        </Button>
      </td>
    </tr>
  );
}
