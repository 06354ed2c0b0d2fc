/*
 * Edits a new or an existing category in one dialog. Opening it for another target refills the
 * form; typing changes only that local form, and Save turns it into an input, which goes out as a
 * create or an update. Success closes the dialog, while a failure leaves it open with the form as
 * typed. Deleting is left to the parent through `onDelete`.
 */
import { useId, useState } from "react";
import { useAttemptId } from "../lib/attempt-id";
import { hubErrorCode } from "../lib/hub-client";
import { cn, t, tError } from "../lib/lookup";
import { useMenuCommand, usePrinterList } from "../lib/menu-bindings";
import {
  createCategory,
  updateCategory,
  type Category,
  type CategoryChanges,
  type NewCategory,
} from "../lib/menu-client";
import { Dialog } from "../ui/dialog";
import { CheckboxRow, ErrorNote, Field, SelectInput, TextInput } from "../ui/form-kit";
import { Button } from "../ui/kit";
import {
  CATEGORY_SWATCHES,
  categoryFormFrom,
  categoryInput,
  emptyCategoryForm,
  kitchenPrinterSelect,
  type CategoryForm,
} from "./category-form";

/**
 * Only an update carries `categoryId`, so its presence picks the call. Both go through one command
 * and share one pending state.
 */
const saveCategory = (input: NewCategory | CategoryChanges) =>
  "categoryId" in input ? updateCategory(input) : createCategory(input);

export interface CategoryEditorProps {
  open: boolean;
  /** Null for the new-category editor. */
  category: Category | null;
  onClose: () => void;
  /** Only for an existing category. */
  onDelete?: () => void;
}

/**
 * Keeps the form together with its target, so that one state update changes both and they cannot
 * disagree.
 */
interface Filled {
  /** The category the form was last filled for: null for a new one, undefined before any. */
  for: string | null | undefined;
  form: CategoryForm;
}

/** Stays mounted while closed, so that its form lasts from one opening to the next. */
export function CategoryEditor({ open, category, onClose, onDelete }: CategoryEditorProps) {
  // Null is a real target here, the new category, which is why `Filled.for` needs undefined for
  // "not filled yet": the first opening for a new category then still counts as a change.
  const target = category?.id ?? null;
  const [filled, setFilled] = useState<Filled>({ for: undefined, form: emptyCategoryForm() });
  const [nameError, setNameError] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // Setting state during render makes React render again before it draws the children, so the
  // previous category's fields never appear. The condition must turn false after the update, as it
  // does once `for` equals `target`; otherwise the render would loop. Going from category "a" to
  // "b" refills, and reopening "b" does not.
  if (open && filled.for !== target) {
    setFilled({ for: target, form: category === null ? emptyCategoryForm() : categoryFormFrom(category) });
    setNameError(false);
    setFailure(null);
  }
  const { form } = filled;
  // Merges into the latest state rather than the rendered one, so two changes in a row both last,
  // and `for` stays as it was.
  const change = (fields: Partial<CategoryForm>) =>
    setFilled((last) => ({ ...last, form: { ...last.form, ...fields } }));

  // Null while the name is blank. It is worked out on each render because the attempt id below
  // takes it as well as `save`.
  const input = categoryInput(form);
  const attempt = useAttemptId({ target, input });
  const command = useMenuCommand(saveCategory);
  // Takes `open` because the editor is mounted even while closed.
  const printers = usePrinterList(open);
  // Gets the chosen id as well, so that a printer absent from the list still has an option to
  // show.
  const printerSelect = kitchenPrinterSelect(printers, form.printerId);
  const nameId = useId();
  const printerId = useId();

  const save = () => {
    // Save stays enabled with a blank name, so that pressing it can point at the field. Nothing is
    // sent, and the mark remains until a save with a name or a refill, not until the next
    // keystroke.
    if (input === null) {
      setNameError(true);
      document.getElementById(nameId)?.focus();
      return;
    }
    setNameError(false);
    setFailure(null);
    // A create carries the attempt's `commandId`, an update the `categoryId` that `saveCategory`
    // looks for. Either way the whole form is sent, not just the changed fields.
    const sent =
      category === null ? { ...input, commandId: attempt.commandId } : { ...input, categoryId: category.id };
    command.submit(
      sent,
      () => {
        // Renewed only after a create has succeeded; the failure path asks for no new id. This
        // runs before `onClose`, so the next create starts a new attempt.
        if (category === null) attempt.renew();
        onClose();
      },
      (error) => setFailure(hubErrorCode(error) ?? "INTERNAL"),
    );
  };

  return (
    <Dialog
      open={open}
      title={category === null ? t("menu.newCategory") : category.name}
      onClose={onClose}
      footer={
        <>
          {category !== null && onDelete !== undefined ? (
            <Button variant="ghost-danger" className="menu-dialog-left" onClick={onDelete}>
              {t("common.delete")}
            </Button>
          ) : null}
          <Button variant="ghost" onClick={onClose}>
            {t("common.cancel")}
          </Button>
          <Button variant="primary" disabled={command.isPending} onClick={save}>
            {command.isPending ? t("menu.saving") : t("menu.saveCategory")}
          </Button>
        </>
      }
    >
      <div className="menu-category-form">
        {failure !== null ? <ErrorNote message={tError(failure)} code={failure} /> : null}
        <Field label={t("menu.name")} htmlFor={nameId} error={nameError ? t("menu.nameRequired") : null}>
          <TextInput
            id={nameId}
            autoFocus
            maxLength={80}
            invalid={nameError}
            value={form.name}
            onChange={(event) => change({ name: event.target.value })}
          />
        </Field>
        <Field label={t("menu.color")}>
          <div className="menu-swatches" role="group" aria-label={t("menu.color")}>
            <button
              type="button"
              className={cn("menu-swatch", "menu-swatch--none", {
                "menu-swatch--chosen": form.color === null,
              })}
              aria-pressed={form.color === null}
              onClick={() => change({ color: null })}
            >
              {t("common.none")}
            </button>
            {CATEGORY_SWATCHES.map((swatch) => {
              // The swatches are lower case but a stored colour may not be: "#E11D48" still marks
              // "#e11d48". A colour outside the swatches marks none of them, nor the "none"
              // button, and stays in the form until another is picked.
              const chosen = form.color?.toLowerCase() === swatch.value;
              return (
                <button
                  key={swatch.value}
                  type="button"
                  className={cn("menu-swatch", { "menu-swatch--chosen": chosen })}
                  style={{ background: swatch.value }}
                  aria-label={t(swatch.key)}
                  title={t(swatch.key)}
                  aria-pressed={chosen}
                  onClick={() => change({ color: swatch.value })}
                />
              );
            })}
          </div>
        </Field>
        <Field label={t("menu.kitchenPrinter")} htmlFor={printerId} hint={t(printerSelect.hintKey)}>
          <SelectInput
            id={printerId}
            disabled={printers.isPending}
            value={form.printerId ?? ""}
            onChange={(event) => change({ printerId: event.target.value === "" ? null : event.target.value })}
          >
            {printerSelect.options.map((option) => (
              <option key={option.value} value={option.value}>
                {option.label}
              </option>
            ))}
          </SelectInput>
        </Field>
        <CheckboxRow
          label={t("menu.visiblePos")}
          checked={form.visiblePos}
          onToggle={(visiblePos) => change({ visiblePos })}
        />
        <CheckboxRow
          label={t("menu.visibleCaptain")}
          checked={form.visibleCaptain}
          onToggle={(visibleCaptain) => change({ visibleCaptain })}
        />
      </div>
    </Dialog>
  );
}
