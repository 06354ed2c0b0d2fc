/*
 * Asks for confirmation before a category is deleted and, when it holds items and another category
 * exists, offers to move them there. The item count and the choices come from the snapshot;
 * confirming sends one command, then either calls `onDeleted` or shows the error and stays open
 * for another try.
 */
import { useId, useState } from "react";
import { hubErrorCode } from "../lib/hub-client";
import { t, tCount, tError } from "../lib/lookup";
import { useMenuCommand } from "../lib/menu-bindings";
import { deleteCategory, type Category, type MenuSnapshot } from "../lib/menu-client";
import { sortedCategories } from "../lib/menu-model";
import { Dialog } from "../ui/dialog";
import { ErrorNote, Field, SelectInput } from "../ui/form-kit";
import { Button } from "../ui/kit";

export interface CategoryDeleteProps {
  snapshot: MenuSnapshot;
  category: Category;
  onClose: () => void;
  onDeleted: () => void;
}

/** Mounted only while open, so that every opening starts at "Delete". */
export function CategoryDelete({ snapshot, category, onClose, onDeleted }: CategoryDeleteProps) {
  // Empty stands for the "Delete" option, which names no category to take the items.
  const [moveTo, setMoveTo] = useState("");
  const [failure, setFailure] = useState<string | null>(null);
  const command = useMenuCommand(deleteCategory);
  const selectId = useId();
  const itemCount = snapshot.items.filter((item) => item.categoryId === category.id).length;
  // The category being deleted cannot receive its own items.
  const others = sortedCategories(snapshot.categories).filter((other) => other.id !== category.id);

  // Clears the last failure first, so that an old error does not stand beside a running attempt.
  const confirm = () => {
    setFailure(null);
    // `reassignToCategoryId` is left out rather than sent empty when no target is chosen. An error
    // without a hub code is shown as "INTERNAL", so no failure passes silently.
    command.submit(
      moveTo === "" ? { categoryId: category.id } : { categoryId: category.id, reassignToCategoryId: moveTo },
      onDeleted,
      (error) => setFailure(hubErrorCode(error) ?? "INTERNAL"),
    );
  };

  return (
    <Dialog
      open
      tone="danger"
      title={t("menu.deleteCategoryTitle", { name: category.name })}
      description={itemCount > 0 ? tCount("menu.deleteCategoryWithItems", itemCount) : undefined}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            {t("common.cancel")}
          </Button>
          <Button variant="danger" disabled={command.isPending} onClick={confirm}>
            {command.isPending ? t("menu.saving") : t("common.delete")}
          </Button>
        </>
      }
    >
      {itemCount > 0 && others.length > 0 ? (
        <Field label={t("menu.deleteCategoryReassign")} htmlFor={selectId}>
          <SelectInput id={selectId} value={moveTo} onChange={(event) => setMoveTo(event.target.value)}>
            <option value="">{t("common.delete")}</option>
            {others.map((other) => (
              <option key={other.id} value={other.id}>
                {other.name}
              </option>
            ))}
          </SelectInput>
        </Field>
      ) : null}
      {failure !== null ? <ErrorNote message={tError(failure)} code={failure} /> : null}
    </Dialog>
  );
}
