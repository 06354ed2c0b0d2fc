/*
 * Draws an entry form for wastage and hand corrections above a filtered ledger of movements; the
 * two halves take the same props and share no state. On each render the form turns its raw fields
 * into either a ready input or a set of field errors, and that one result feeds both the attempt
 * id and the submit handler, so the id belongs to exactly what is sent. Field errors are stored
 * only when submit is pressed. The ledger keeps no filter of its own: it hands a changed view to
 * the parent and draws the rows it is given.
 */
import { useEffect, useId, useState } from "react";
import { useAttemptId } from "../lib/attempt-id";
import { t, tError } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import type { Ingredient, Movement, MovementInput } from "../lib/stock-client";
import { MOVEMENT_KINDS, readQtyEntry, type IngredientUnit, type MovementKind } from "../lib/stock-qty";
import { DelayedSpinner } from "../ui/delayed-spinner";
import { EmptyNote, ErrorNote, Field, SelectInput, TextInput, asSentence } from "../ui/form-kit";
import { Button } from "../ui/kit";
import { ToggleChip } from "../ui/toggle-chip";
import type { MovementView, ReadState } from "./inventory-reads";
import type { Runner } from "./inventory-runners";
import {
  DataTable,
  FilterBar,
  Figure,
  IngredientFilter,
  NumberCell,
  QtyField,
  UnitPicker,
} from "./inventory-parts";
import { kindLabel, qtyRefusalMessage, showOutletTime, storedAsHint, writeFailure } from "./inventory-texts";

// Stock written off or corrected by hand, and the ledger that every change of stock lands in.
// Nothing here edits or removes a movement: a correction is another movement.

type EntryMode = "wastage" | "adjustment";

export interface MovementsTabProps {
  /**
   * Its data may be undefined; both halves then fall back to an empty list.
   */
  ingredients: ReadState<Ingredient[]>;
  movements: ReadState<Movement[]>;
  /**
   * When false, the entry fields and the save button are disabled and a note is shown. The mode
   * chips and the ledger keep working.
   */
  canAdjust: boolean;
  /**
   * The form uses either this runner or `adjustStock`, by mode, for sending, for the pending state
   * and for the error shown.
   */
  recordWastage: Runner<MovementInput, Movement>;
  adjustStock: Runner<MovementInput, Movement>;
  /** The ingredient "Adjust stock" was pressed on, until the form has taken it. */
  preselected: string | null;
  /**
   * Should lead to `preselected` becoming null. While it stays set, every new `ingredients.data`
   * runs the form's effect again and overrides an ingredient chosen by hand.
   */
  onPreselectedTaken: () => void;
  view: MovementView;
  /**
   * Takes the whole view, not a patch, so callers spread the current one and replace a single
   * filter.
   */
  onView: (view: MovementView) => void;
  onShowMore: () => void;
  /** The outlet's time zone, which the ledger's times are shown in. */
  zone: string;
}

export function MovementsTab(props: MovementsTabProps) {
  return (
    <div className="inventory-tab">
      <EntryForm {...props} />
      <Ledger {...props} />
    </div>
  );
}

/**
 * A field without an error has no key at all. `readEntry` counts keys, so a key set to undefined
 * would still refuse the entry.
 */
interface EntryErrors {
  ingredient?: string;
  qty?: string;
  reason?: string;
}

/**
 * The command id is left out because it comes from the attempt and is added at submit.
 */
type EntryRead = { ok: true; input: Omit<MovementInput, "commandId"> } | { ok: false; errors: EntryErrors };

/**
 * Checks the fields together instead of stopping at the first fault, so one press marks them all.
 * The quantity is judged only once an ingredient is known, because reading it needs that
 * ingredient's unit. With no ingredient, "abc" as quantity and a blank reason, the errors are for
 * ingredient and reason, with none yet for quantity.
 */
function readEntry(
  mode: EntryMode,
  ingredient: Ingredient | undefined,
  qty: string,
  unit: IngredientUnit,
  reason: string,
): EntryRead {
  const errors: EntryErrors = {};
  // The zero never leaves this function as a quantity: if nothing replaces it, an error has been
  // set and the failed result is returned.
  let milli = 0;
  if (ingredient === undefined) errors.ingredient = t("stock.ingredientRequired");
  else {
    // Only an adjustment is read as signed, since a correction can go up or down. The picked unit
    // and the ingredient's own unit are both passed because they may differ.
    const entry = readQtyEntry(qty, unit, ingredient.unit, { signed: mode === "adjustment" });
    if (entry.ok) milli = entry.milli;
    else errors.qty = qtyRefusalMessage(entry.reason, qty.trim(), unit, ingredient.unit);
  }
  const trimmed = reason.trim();
  if (trimmed === "") errors.reason = t("stock.reasonRequired");
  // A missing ingredient has already set an error; testing it again lets the compiler treat
  // `ingredient` as defined in the return below.
  if (ingredient === undefined || Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, input: { ingredientId: ingredient.id, qty: milli, unit, reason: trimmed } };
}

function EntryForm({
  ingredients,
  canAdjust,
  recordWastage,
  adjustStock,
  preselected,
  onPreselectedTaken,
}: MovementsTabProps) {
  const [mode, setMode] = useState<EntryMode>("wastage");
  // An empty string means nothing is chosen: it matches the blank option and is expected to match
  // no ingredient.
  const [ingredientId, setIngredientId] = useState("");
  const [qty, setQty] = useState("");
  // A starting value only; choosing a loaded ingredient replaces it with that ingredient's unit.
  const [unit, setUnit] = useState<IngredientUnit>("kg");
  const [reason, setReason] = useState("");
  // Holds the result of the last submit. Typing does not clear it; the next submit or a change of
  // mode does.
  const [errors, setErrors] = useState<EntryErrors>({});
  // These are hook calls inside an object literal, so none of the keys may become conditional:
  // React needs the same calls in the same order on each render.
  const ids = { ingredient: useId(), qty: useId(), reason: useId() };
  const loaded = ingredients.data ?? [];
  // Looked up again on each render, so the stock and average cost shown follow a reload. If the
  // ingredient drops out of the list, the entry is refused as having none.
  const ingredient = loaded.find((each) => each.id === ingredientId);
  const runner = mode === "wastage" ? recordWastage : adjustStock;
  // Read while rendering and not just on submit, because the attempt hook below has to be given
  // the current input each time.
  const read = readEntry(mode, ingredient, qty, unit, reason);
  // After a lost answer the hub may have written the movement: the same entry pressed again
  // carries the same id, so the stock is never written off twice.
  const attempt = useAttemptId({ mode, input: read.ok ? read.input : null });

  // Copies the outside choice into the form's own state, which leaves the user free to pick
  // another ingredient afterwards. Quantity and reason are left as they were.
  useEffect(() => {
    if (preselected === null) return;
    setIngredientId(preselected);
    const chosen = ingredients.data?.find((each) => each.id === preselected);
    if (chosen !== undefined) setUnit(chosen.unit);
    onPreselectedTaken();
  }, [preselected, ingredients.data, onPreselectedTaken]);

  // Pressing the chip that is already on does nothing, so it cannot wipe the errors on screen.
  // `runner` here is still the one for the mode being left, and that is the one reset. The
  // ingredient, quantity, unit and reason carry over.
  const switchTo = (next: EntryMode) => {
    if (next === mode) return;
    runner.reset();
    setErrors({});
    setMode(next);
  };
  // Going back to the blank option finds no ingredient and keeps the current unit.
  const choose = (id: string) => {
    setIngredientId(id);
    const chosen = loaded.find((each) => each.id === id);
    if (chosen !== undefined) setUnit(chosen.unit);
  };
  // A good read clears old errors before sending. Quantity, reason and id change only in the
  // callback, so until it runs the entry stays as typed and can be sent again under the same id.
  // `renew` then gives the next entry its own id, even if it repeats the same ingredient, quantity
  // and reason. Mode, ingredient and unit stay set for that next entry.
  const submit = () => {
    setErrors(read.ok ? {} : read.errors);
    if (!read.ok) return;
    const { commandId, renew } = attempt;
    runner.submit({ ...read.input, commandId }, () => {
      renew();
      setQty("");
      setReason("");
    });
  };

  // Read from the current mode's runner only. The message shows in the note above the button, and
  // a reason failure is marked on the field too.
  const failure = writeFailure(runner.errorCode, runner.errorMessage, runner.errorField);
  // A reason the hub refused is marked on its field, as a reason refused here is.
  const reasonError =
    errors.reason ?? (failure?.field === "reason" ? asSentence(failure.message) : undefined);
  // A quantity error silences the hint. Otherwise the stored-as text comes first, and the sign
  // hint fills in for an adjustment when there is none. With no ingredient chosen, an adjustment
  // shows the sign hint and wastage shows nothing.
  const hint =
    errors.qty !== undefined
      ? undefined
      : ((ingredient === undefined ? undefined : storedAsHint(qty, unit, ingredient.unit)) ??
        (mode === "adjustment" ? t("stock.adjust.signHint") : undefined));
  const off = !canAdjust;
  return (
    <section className="inventory-entry">
      <div className="inventory-entry-modes">
        <ToggleChip pressed={mode === "wastage"} onClick={() => switchTo("wastage")}>
          {t("stock.wastage.title")}
        </ToggleChip>
        <ToggleChip pressed={mode === "adjustment"} onClick={() => switchTo("adjustment")}>
          {t("stock.adjust.title")}
        </ToggleChip>
        <p className="inventory-line">{t(mode === "wastage" ? "stock.wastage.hint" : "stock.adjust.hint")}</p>
      </div>
      {off ? <EmptyNote>{t("inventory.needsAdjust")}</EmptyNote> : null}
      <div className="inventory-entry-fields">
        <Field label={t("purchase.ingredient")} htmlFor={ids.ingredient} error={errors.ingredient}>
          <SelectInput
            id={ids.ingredient}
            value={ingredientId}
            disabled={off}
            aria-invalid={errors.ingredient !== undefined || undefined}
            onChange={(event) => choose(event.target.value)}
          >
            <option value="">{t("stock.chooseIngredient")}</option>
            {loaded.map((each) => (
              <option key={each.id} value={each.id}>
                {`${each.name} · ${each.stockLabel}`}
              </option>
            ))}
          </SelectInput>
        </Field>
        <Field
          label={t(mode === "wastage" ? "stock.wastage.qty" : "stock.adjust.qty")}
          htmlFor={ids.qty}
          hint={hint}
          error={errors.qty}
        >
          <QtyField
            input={{
              id: ids.qty,
              value: qty,
              disabled: off,
              invalid: errors.qty !== undefined,
              // Keeps the text exactly as typed; turning it into a number is left to `readEntry`,
              // so a half-typed value is not rewritten under the cursor.
              onChange: (event) => setQty(event.target.value),
            }}
            unit={<UnitPicker value={unit} of={ingredient?.unit} disabled={off} onChange={setUnit} />}
          />
        </Field>
        <Field label={t("stock.reason")} htmlFor={ids.reason} error={reasonError}>
          <TextInput
            id={ids.reason}
            maxLength={200}
            value={reason}
            disabled={off}
            invalid={reasonError !== undefined}
            onChange={(event) => setReason(event.target.value)}
          />
        </Field>
      </div>
      {ingredient !== undefined ? (
        <div className="inventory-figures">
          <Figure label={t("purchase.currentStock")} value={ingredient.stockLabel} />
          <Figure label={t("purchase.currentAvgCost")} value={formatMoney(ingredient.avgCost)} />
        </div>
      ) : null}
      {failure !== undefined ? <ErrorNote message={failure.message} code={failure.code} /> : null}
      <div>
        <Button
          variant="primary"
          className="inventory-entry-submit"
          disabled={off || runner.pending}
          onClick={submit}
        >
          {runner.pending
            ? t("common.loading")
            : t(mode === "wastage" ? "stock.wastage.save" : "stock.adjust.save")}
          <DelayedSpinner busy={runner.pending} />
        </Button>
      </div>
    </section>
  );
}

/**
 * An empty kind stands for all kinds, and the cast on the select's value holds because its options
 * are that blank and `MOVEMENT_KINDS`. The error note is drawn apart from the table, so rows still
 * held stay visible beneath it when a read fails.
 */
function Ledger({ ingredients, movements, view, onView, onShowMore, zone }: MovementsTabProps) {
  const kindId = useId();
  // Undefined and empty mean different things here: undefined shows a loading line while pending
  // and otherwise nothing, while an empty list shows the note that there are no movements.
  const rows = movements.data;
  return (
    <section className="inventory-tab">
      <FilterBar>
        <IngredientFilter
          ingredients={ingredients.data ?? []}
          value={view.ingredientId}
          onChange={(ingredientId) => onView({ ...view, ingredientId })}
          allLabel={t("stock.movements.filterAllIngredients")}
        />
        <Field label={t("stock.movements.filterKind")} htmlFor={kindId}>
          <SelectInput
            id={kindId}
            value={view.kind}
            onChange={(event) => onView({ ...view, kind: event.target.value as MovementKind | "" })}
          >
            <option value="">{t("stock.movements.filterAllKinds")}</option>
            {MOVEMENT_KINDS.map((kind) => (
              <option key={kind} value={kind}>
                {kindLabel(kind)}
              </option>
            ))}
          </SelectInput>
        </Field>
      </FilterBar>
      <p className="inventory-line">{t("stock.movements.ledgerNote")}</p>
      {movements.failed ? (
        <ErrorNote
          message={tError(movements.errorCode)}
          code={movements.errorCode ?? "INTERNAL"}
          onRetry={movements.retry}
        />
      ) : null}
      {rows === undefined ? (
        movements.pending ? (
          <p className="inventory-loading">{t("common.loading")}</p>
        ) : null
      ) : rows.length === 0 ? (
        <EmptyNote>{t("stock.movements.empty")}</EmptyNote>
      ) : (
        <>
          <DataTable className="inventory-ledger">
            <thead>
              <tr>
                <th scope="col">{t("stock.movements.at")}</th>
                <th scope="col">{t("purchase.ingredient")}</th>
                <th scope="col">{t("stock.movements.filterKind")}</th>
                <th scope="col" className="inventory-number">
                  {t("stock.movements.qty")}
                </th>
                <th scope="col" className="inventory-number">
                  {t("stock.movements.value")}
                </th>
                <th scope="col">{t("stock.movements.reason")}</th>
                <th scope="col">{t("stock.movements.by")}</th>
              </tr>
            </thead>
            <tbody>
              {rows.map((row) => (
                <tr key={row.id} data-movement={row.id}>
                  <td>{showOutletTime(row.at, zone)}</td>
                  <td>{row.ingredientName}</td>
                  <td>{kindLabel(row.kind)}</td>
                  <NumberCell className={row.qty < 0 ? "inventory-danger" : undefined}>
                    {row.qtyLabel}
                  </NumberCell>
                  <NumberCell>{formatMoney(row.value)}</NumberCell>
                  <td>{row.reason ?? ""}</td>
                  <td>{row.byName ?? t("common.unknown")}</td>
                </tr>
              ))}
            </tbody>
          </DataTable>
          <div>
            <Button variant="secondary" className="inventory-show-more" onClick={onShowMore}>
              {t("stock.movements.showMore")}
            </Button>
          </div>
        </>
      )}
    </section>
  );
}
