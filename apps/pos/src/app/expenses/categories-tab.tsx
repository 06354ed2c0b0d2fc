/*
 * Lists the expense categories and runs the three commands that add, rename and delete them. The
 * add form keeps its own name field, while rename and delete share one piece of state, so at most
 * one of their dialogs is open. Each command holds its own pending state and failure, which the
 * form or dialog shows in place. A name typed is trimmed before it is sent, and the sent text is
 * remembered so that a refusal can be matched to what the field holds now.
 */
import { useId, useRef, useState } from "react";
import { useExpenseCommand, type ExpenseRead } from "../lib/expense-bindings";
import {
  createCategory,
  deleteCategory,
  renameCategory,
  type ExpenseCategoryView,
} from "../lib/expenses-client";
import { t, tCount } from "../lib/lookup";
import { Dialog } from "../ui/dialog";
import { EmptyNote, Field, SectionLabel, TextInput } from "../ui/form-kit";
import { Badge, Button } from "../ui/kit";
import { BusyButton, FailureNote } from "./expense-parts";

// The expense categories: the built-ins stay as they are; the outlet's own can be added,
// renamed and deleted, and a deleted one keeps its name on the expenses filed under it.

export interface CategoriesTabProps {
  /**
   * False disables the add form and the buttons on each row, while the list itself stays readable.
   */
  canManage: boolean;
  /**
   * The list is present even while the read is pending: an empty pending list shows the loading
   * text, a filled one stays on screen, and a read in error replaces the list with the failure and
   * its retry.
   */
  read: ExpenseRead & { categories: readonly ExpenseCategoryView[] };
}

const NAME_LIMIT = 60;

/**
 * The part of a command's state that the refusal helpers need; the add, rename and delete commands
 * are each passed where it is expected.
 */
interface CommandFailure {
  errorCode: string | undefined;
  errorMessage: string | undefined;
  errorExplained: boolean;
  nameTaken: boolean;
}

/**
 * A category refused for what it is (a name another category has, a built-in one) is told in the
 * hub's own sentence; the conflict code's text would blame someone else's change.
 */
const refusalSentence = (command: CommandFailure) =>
  command.errorCode === "CONFLICT" ? command.errorMessage : undefined;

/**
 * A name refused as taken holds for the name that was sent, like the ingredient editor's: the field
 * is marked while it still holds that name, and the refusal goes once it holds another.
 */
function nameRefusal(command: CommandFailure, name: string, sentName: string | null) {
  // With "Fuel" sent and refused as taken, "Fuel " still trims to the sent name and stays marked,
  // while "Fuel 2" is stale and loses both mark and note. Any other failure is never stale, so its
  // note stays while the user types.
  const stale = command.nameTaken && name.trim() !== sentName;
  // Only a taken name marks the field; other failures give a note alone. The note is also returned
  // when nothing has failed, with whatever code the command then holds.
  return {
    marked: command.nameTaken && !stale,
    note: stale ? null : (
      <FailureNote
        code={command.errorCode}
        message={refusalSentence(command)}
        explained={command.errorExplained}
      />
    ),
  };
}

/** The dialog open on a category; the opening's number mounts it with fresh fields. */
interface Opened {
  kind: "rename" | "delete";
  /**
   * The category as it was at the press; a later read of the list does not change what the open
   * dialog shows.
   */
  category: ExpenseCategoryView;
  /**
   * The category's id would not do as a key, since opening the same category twice must still give
   * new fields.
   */
  opening: number;
}

export function CategoriesTab({ canManage, read }: CategoriesTabProps) {
  const [name, setName] = useState("");
  const [opened, setOpened] = useState<Opened | null>(null);
  // The last name sent from the add form, null before the first; the rename dialog keeps its own.
  const [sentName, setSentName] = useState<string | null>(null);
  // A ref, because the count needs no render of its own: it reaches the screen through the opened
  // state.
  const openings = useRef(0);
  const create = useExpenseCommand(createCategory);
  const rename = useExpenseCommand(renameCategory);
  const remove = useExpenseCommand(deleteCategory);
  const nameId = useId();
  const trimmed = name.trim();
  const add = () => {
    // Repeats the conditions of the Add button, because Enter in the field calls this without
    // going through the button.
    if (!canManage || create.isPending || trimmed === "") return;
    // Must be the trimmed text: nameRefusal compares it with the trimmed field, so a stored " Fuel
    // " would never match and the refusal would be hidden at once.
    setSentName(trimmed);
    // The clearing is handed to submit instead of being done here. An emptied field would no
    // longer equal the sent name, and a refusal of it as taken would count as stale.
    create.submit(trimmed, () => setName(""));
  };
  const refusal = nameRefusal(create, name, sentName);
  // Each dialog opens fresh, with no refusal of an earlier opening.
  const open = (kind: Opened["kind"], category: ExpenseCategoryView) => {
    // The commands live in this component and outlast the dialogs, so a failure from the last
    // opening would otherwise still be there. The add form's command is left alone.
    rename.reset();
    remove.reset();
    // Counted up before use, so the first opening is 1 and no two openings share a number.
    setOpened({ kind, category, opening: ++openings.current });
  };
  // Locks both row buttons. Only a built-in category also gets the tooltip; a missing permission
  // is explained by the hint under the add form.
  const locked = (category: ExpenseCategoryView) => !canManage || category.isSystem;
  const lockedTip = t("expense.categorySystemLocked");

  return (
    <div className="expenses-tab">
      <section className="expenses-card" aria-label={t("expense.categoryAdd")}>
        <SectionLabel as="h2">{t("expense.categoryAdd")}</SectionLabel>
        <div className="expenses-quick-row">
          <Field label={t("expense.categoryName")} htmlFor={nameId}>
            <TextInput
              id={nameId}
              maxLength={NAME_LIMIT}
              value={name}
              disabled={!canManage}
              invalid={refusal.marked}
              onChange={(event) => setName(event.target.value)}
              onKeyDown={(event) => {
                if (event.key !== "Enter") return;
                event.preventDefault();
                add();
              }}
            />
          </Field>
          <BusyButton
            variant="primary"
            busy={create.isPending}
            disabled={!canManage || trimmed === ""}
            onClick={add}
          >
            {t("common.add")}
          </BusyButton>
        </div>
        {!canManage ? <p className="expenses-hint">{t("expense.needsManage")}</p> : null}
        {refusal.note}
      </section>
      {read.isError ? (
        <FailureNote failed code={read.errorCode} onRetry={read.refetch} />
      ) : read.isPending && read.categories.length === 0 ? (
        <p aria-busy="true">{t("common.loading")}</p>
      ) : read.categories.length === 0 ? (
        <EmptyNote>{t("expense.categoryEmpty")}</EmptyNote>
      ) : (
        <ul className="expenses-categories">
          {read.categories.map((category) => (
            <li key={category.id} data-category={category.name}>
              <span className="expenses-category-name">
                {category.name}
                {category.isSystem ? <Badge>{t("expense.categorySystem")}</Badge> : null}
              </span>
              <span className="expenses-hint">{tCount("expense.count", category.expenseCount)}</span>
              <Button
                variant="secondary"
                disabled={locked(category)}
                title={category.isSystem ? lockedTip : undefined}
                onClick={() => open("rename", category)}
              >
                {t("expense.categoryRename")}
              </Button>
              <Button
                variant="ghost-danger"
                disabled={locked(category)}
                title={category.isSystem ? lockedTip : undefined}
                onClick={() => open("delete", category)}
              >
                {t("expense.categoryDelete")}
              </Button>
            </li>
          ))}
        </ul>
      )}
      <p className="expenses-hint">{lockedTip}</p>
      {opened?.kind === "rename" ? (
        <RenameDialog
          key={opened.opening}
          category={opened.category}
          pending={rename.isPending}
          failure={rename}
          onClose={() => setOpened(null)}
          onSave={(newName) =>
            rename.submit({ categoryId: opened.category.id, name: newName }, () => setOpened(null))
          }
        />
      ) : null}
      {opened?.kind === "delete" ? (
        <Dialog
          open
          tone="danger"
          title={t("expense.categoryDelete")}
          description={opened.category.name}
          onClose={() => setOpened(null)}
          footer={
            <>
              <Button variant="secondary" onClick={() => setOpened(null)}>
                {t("common.cancel")}
              </Button>
              <BusyButton
                variant="danger"
                busy={remove.isPending}
                onClick={() => remove.submit(opened.category.id, () => setOpened(null))}
              >
                {t("common.delete")}
              </BusyButton>
            </>
          }
        >
          <p>
            {opened.category.expenseCount > 0
              ? tCount("expense.categoryInUse", opened.category.expenseCount)
              : t("expense.categoryDeleteEmpty")}
          </p>
          <FailureNote code={remove.errorCode} message={refusalSentence(remove)} />
        </Dialog>
      ) : null}
    </div>
  );
}

/**
 * Holds only the typed and the sent name; the command, its pending state and its failure belong to
 * the parent. Closing is the parent's too: it passes the closing step along with the command, so a
 * refused name stays in the open dialog for correction.
 */
function RenameDialog({
  category,
  pending,
  failure,
  onClose,
  onSave,
}: {
  category: ExpenseCategoryView;
  pending: boolean;
  failure: CommandFailure;
  onClose: () => void;
  onSave: (name: string) => void;
}) {
  // The category's name is read only at mount, which is why the parent gives each opening a new
  // key.
  const [name, setName] = useState(category.name);
  const [sentName, setSentName] = useState<string | null>(null);
  const id = useId();
  const trimmed = name.trim();
  // Before the first save the sent name is null, and the parent has reset the command, so an
  // opening starts without an old refusal.
  const refusal = nameRefusal(failure, name, sentName);
  return (
    <Dialog
      open
      title={t("expense.categoryRename")}
      onClose={onClose}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            {t("common.cancel")}
          </Button>
          <BusyButton
            variant="primary"
            busy={pending}
            disabled={trimmed === ""}
            onClick={() => {
              // The same trimmed text is remembered and sent, as nameRefusal needs for its
              // comparison.
              setSentName(trimmed);
              onSave(trimmed);
            }}
          >
            {t("common.save")}
          </BusyButton>
        </>
      }
    >
      <Field label={t("expense.categoryName")} htmlFor={id}>
        <TextInput
          id={id}
          maxLength={NAME_LIMIT}
          value={name}
          invalid={refusal.marked}
          onChange={(event) => setName(event.target.value)}
        />
      </Field>
      {refusal.note}
    </Dialog>
  );
}
