/*
 * Holds the editor pane for one menu item: a details form with Save, and for a stored item also
 * the tabs for variants, add-ons and prices. The draft and the reference it is compared with sit
 * in one state object tagged with the item id they belong to, and their difference drives the
 * unsaved badge and the question before closing. Saving validates the draft, sends a create or an
 * update, and takes the hub's answer as the new reference. The details form reads and writes the
 * draft kept here, while the other tabs are handed the item itself and take no part in Save.
 */
import { Trash2, X } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import { useAttemptId } from "../lib/attempt-id";
import { hubErrorCode } from "../lib/hub-client";
import {
  emptyItemForm,
  isItemFormDirty,
  itemFormFrom,
  validateItemForm,
  type ItemForm,
  type ItemFormErrorKey,
  type ItemFormField,
} from "../lib/item-form";
import { t, tError, type CatalogueKey } from "../lib/lookup";
import { useMenuCommand, type AvailabilityToggleState } from "../lib/menu-bindings";
import {
  createItem,
  deleteItem,
  shortCodeConflict,
  updateItem,
  type ItemChanges,
  type MenuItem,
  type MenuSnapshot,
  type NewItem,
} from "../lib/menu-client";
import { findItem } from "../lib/menu-model";
import { Dialog } from "../ui/dialog";
import { ErrorNote } from "../ui/form-kit";
import { Badge, Button, TabPanel, Tabs } from "../ui/kit";
import { ItemDetailsForm } from "./item-details-form";
import { ModifiersTab } from "./modifiers-tab";
import { PricesTab } from "./prices-tab";
import { VariantsTab } from "./variants-tab";

/** None (closed), a new item, or the item of that id. */
export type EditorTarget = null | "new" | { itemId: string };

/**
 * The array order is the order of the tab strip. The id type and the label record both derive from
 * it, so an id added here without a label fails the type check.
 */
const TABS = ["details", "variants", "modifiers", "prices"] as const;
type EditorTab = (typeof TABS)[number];
const TAB_LABELS: Readonly<Record<EditorTab, CatalogueKey>> = {
  details: "menu.tabDetails",
  variants: "menu.variants",
  modifiers: "menu.tabModifiers",
  prices: "menu.tabPrices",
};

/**
 * The itemId key alone decides between update and create, so a new item's input must not carry
 * one. Sharing one command gives both the same pending state.
 */
const saveItem = (input: NewItem | ItemChanges) =>
  "itemId" in input ? updateItem(input) : createItem(input);

export interface ItemEditorProps {
  snapshot: MenuSnapshot;
  /** The snapshot's item of the target; null for a new item and for an id the snapshot lacks. */
  item: MenuItem | null;
  /**
   * Read just when a blank form is filled, so a change of category while a new item is being typed
   * does not move the draft.
   */
  defaultCategoryId: string | null;
  /**
   * The pane never hides itself: it calls this after a clean close, a confirmed discard or a
   * successful delete.
   */
  onClose: () => void;
  /**
   * Called with the hub's id once a create succeeds, provided the blank form is still on screen.
   */
  onCreated: (itemId: string) => void;
  /** The page's toggle, shared with the item list, for the variant rows. */
  availability: AvailabilityToggleState;
}

/**
 * Id, draft and reference are replaced together, so no render can pair one item's draft with
 * another item's reference.
 */
interface Filled {
  /** The item id the form holds, or null for a new-item form. */
  for: string | null;
  /**
   * What the fields show, including text that does not validate yet.
   */
  form: ItemForm;
  /**
   * What the draft is compared with. It moves when the form is refilled or a save is answered,
   * never while typing.
   */
  saved: ItemForm;
}

/**
 * The raw error is kept beside its code because the short code conflict is worked out from both on
 * each render.
 */
interface SaveFailure {
  error: unknown;
  code: string;
}

/**
 * An event target can be the document or window, which have no closest(), hence the Element test
 * first.
 */
const isInsideDialog = (target: EventTarget | null): boolean =>
  target instanceof Element && target.closest('[role="dialog"]') !== null;

export function ItemEditor({
  snapshot,
  item,
  defaultCategoryId,
  onClose,
  onCreated,
  availability,
}: ItemEditorProps) {
  const formFor = item?.id ?? null;
  // With no tax group flagged as default, a blank form starts with a null tax group.
  const freshForm = (): ItemForm =>
    item !== null
      ? itemFormFrom(item)
      : emptyItemForm({
          categoryId: defaultCategoryId,
          taxGroupId: snapshot.taxGroups.find((group) => group.isDefault)?.id ?? null,
        });
  // Draft and reference start as the same object, so a freshly opened form is clean.
  const [filled, setFilled] = useState<Filled>(() => {
    const form = freshForm();
    return { for: formFor, form, saved: form };
  });
  // Filled on a failed submit, not while typing, although the draft is validated on every render.
  const [errors, setErrors] = useState<Partial<Record<ItemFormField, ItemFormErrorKey>>>({});
  const [failure, setFailure] = useState<SaveFailure | null>(null);
  const [tab, setTab] = useState<EditorTab>("details");
  // One value for both questions, so the discard and delete dialogs cannot be open together.
  const [asking, setAsking] = useState<"discard" | "delete" | null>(null);
  // Refills during render, so React starts over before the old draft can be painted under the new
  // item. The new tag makes the test false on the next pass, which ends the loop. A refreshed
  // snapshot of the same item does not refill, so typed text survives it.
  if (filled.for !== formFor) {
    const form = freshForm();
    setFilled({ for: formFor, form, saved: form });
    setErrors({});
    setFailure(null);
    setAsking(null);
    // Moving between stored items keeps the open tab. A new item has no tab strip, so it must fall
    // back to the details.
    if (formFor === null) setTab("details");
  }
  const { form, saved } = filled;
  const dirty = isItemFormDirty(form, saved);
  // Merges into the latest state rather than this render's draft, so two changes made before a
  // render both count.
  const change = (fields: Partial<ItemForm>) =>
    setFilled((last) => ({ ...last, form: { ...last.form, ...fields } }));

  const check = validateItemForm(form);
  // Its input is null while the draft does not validate. Only a create sends the resulting command
  // id; an update goes out without one.
  const attempt = useAttemptId({ target: formFor ?? "new", input: check.ok ? check.draft : null });
  const save = useMenuCommand(saveItem);
  // A separate command from save, so a running delete disables its own confirm button and leaves
  // Save as it was.
  const removal = useMenuCommand(deleteItem);
  // Kept apart from the save failure because it is shown inside the delete dialog, not in the
  // footer.
  const [deleteFailure, setDeleteFailure] = useState<string | null>(null);
  const panelRef = useRef<HTMLElement>(null);
  // An answer that comes back after the operator moved to another item leaves that item alone.
  const showing = useRef(formFor);
  // Rewritten on each render, so a late answer can read the item shown now; the formFor in its
  // closure is still the one from the time of sending.
  showing.current = formFor;

  // A taken short code is explained in the details form, naming the item that holds it, and the
  // footer's general note is held back for it.
  const conflict = failure === null ? null : shortCodeConflict(failure.error, failure.code);
  const conflictText =
    conflict === null
      ? null
      : t("menu.shortCodeTaken", {
          code: conflict.shortCode,
          item: findItem(snapshot, conflict.itemId)?.name ?? t("common.unknown"),
        });

  // Depends on the form marking each field's wrapper with data-field. Where nothing matches, focus
  // stays where it is.
  const focusField = (field: ItemFormField) =>
    panelRef.current
      ?.querySelector<HTMLElement>(`[data-field="${field}"] input, [data-field="${field}"] textarea`)
      ?.focus();

  const submit = () => {
    if (!check.ok) {
      setErrors(check.errors);
      // A Details tab drawn afresh focuses its Name field itself.
      if (tab === "details") focusField(check.firstField);
      else setTab("details");
      return;
    }
    // A new attempt wipes the marks and the note of the last one, so old errors do not stand
    // beside a save in progress.
    setErrors({});
    setFailure(null);
    // The id and the draft object are fixed here, so that the answer can tell whether the operator
    // moved on or kept typing.
    const sentFor = formFor;
    const sentForm = form;
    save.submit(
      item === null ? { ...check.draft, commandId: attempt.commandId } : { ...check.draft, itemId: item.id },
      (answer) => {
        // A failed create does not renew the id here; a successful one does, so the next new item
        // does not go out under a used id.
        if (item === null) attempt.renew();
        // What the hub stored is the new reference; a form left alone since takes its tidy form
        // (".5" reads "0.50"), so that a save never leaves the badge of unsaved changes.
        const stored = itemFormFrom(answer);
        // The identity test works because each change builds a new form object. Say the name "Dal"
        // is sent and becomes "Dal Fry" before the answer: saved turns to "Dal", the form keeps
        // "Dal Fry", and the badge stays on.
        setFilled((last) =>
          last.for !== sentFor
            ? last
            : { ...last, saved: stored, form: last.form === sentForm ? stored : last.form },
        );
        if (sentFor === null && showing.current === null) onCreated(answer.id);
      },
      (error) => {
        // An error that carries no hub code, such as a plain exception, is shown as INTERNAL.
        const code = hubErrorCode(error) ?? "INTERNAL";
        setFailure({ error, code });
        // The conflict text is drawn inside the details form, so that tab has to be open for it to
        // be seen.
        if (shortCodeConflict(error, code) !== null) setTab("details");
      },
    );
  };

  // The header cross, the footer button and Escape all come through here, so none of them drops a
  // dirty draft without asking.
  const askClose = () => {
    if (dirty) setAsking("discard");
    else onClose();
  };

  // The key listener is attached once, on mount. Without this ref it would go on calling the first
  // render's functions, and Ctrl+S would submit the draft as it was then.
  const latest = useRef({ submit, askClose });
  latest.current = { submit, askClose };
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === "s") {
        // Keeps the browser's own save-page dialog from opening. The lower-casing above lets the
        // shortcut work with Caps Lock on.
        event.preventDefault();
        latest.current.submit();
        return;
      }
      // A dialog's own Escape closes that dialog only.
      if (event.key !== "Escape" || event.defaultPrevented || isInsideDialog(event.target)) return;
      // An Escape already prevented, for instance by a field that put its old value back, has
      // returned above and does not close the editor.
      event.preventDefault();
      latest.current.askClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  // Taken from the stored item, so the heading changes after a save and not while the name is
  // typed.
  const title = item === null ? t("menu.newItemTitle") : item.name;
  // The Variants, Add-ons and Prices tabs write each change as it is made: nothing waits for Save.
  const immediate = item !== null && tab !== "details";
  // Built once for both layouts: bare for a new item, inside the tab panel for a stored one.
  // Leaving the tab unmounts it, but the draft lives in this component's state, so nothing typed
  // is lost.
  const details = (
    <ItemDetailsForm
      key={formFor ?? "new"}
      snapshot={snapshot}
      form={form}
      errors={errors}
      conflictText={conflictText}
      onChange={change}
    />
  );

  return (
    <section ref={panelRef} className="menu-item-editor" aria-label={title}>
      <header className="menu-item-editor-header">
        <div className="menu-item-editor-heading">
          <h2 className="menu-pane-title">{title}</h2>
          <div className="menu-item-editor-badges">
            {item !== null && !item.isAvailable ? <Badge tone="warn">{t("menu.unavailable")}</Badge> : null}
            {dirty ? <Badge tone="pending">{t("menu.unsavedChanges")}</Badge> : null}
          </div>
        </div>
        <Button variant="ghost" size="icon" aria-label={t("common.close")} onClick={askClose}>
          <X aria-hidden="true" className="kit-icon" />
        </Button>
      </header>
      <div className="menu-item-editor-body">
        {item === null ? (
          details
        ) : (
          <>
            <Tabs
              name="menu-item"
              label={item.name}
              items={TABS.map((id) => ({ id, label: t(TAB_LABELS[id]) }))}
              value={tab}
              onChange={(id) => setTab(id as EditorTab)}
            />
            <TabPanel name="menu-item" value={tab}>
              {tab === "details" ? details : null}
              {tab === "variants" ? (
                <VariantsTab key={item.id} item={item} availability={availability} />
              ) : null}
              {tab === "modifiers" ? <ModifiersTab key={item.id} item={item} snapshot={snapshot} /> : null}
              {tab === "prices" ? <PricesTab key={item.id} item={item} /> : null}
            </TabPanel>
          </>
        )}
      </div>
      <footer className="menu-item-editor-footer">
        {failure !== null && conflict === null ? (
          <ErrorNote message={tError(failure.code)} code={failure.code} />
        ) : null}
        <div className="menu-item-editor-actions">
          {item !== null ? (
            <Button
              variant="ghost-danger"
              size="icon"
              aria-label={t("common.delete")}
              onClick={() => {
                // Otherwise a reopened dialog would still show why the last delete failed.
                setDeleteFailure(null);
                setAsking("delete");
              }}
            >
              <Trash2 aria-hidden="true" className="kit-icon" />
            </Button>
          ) : null}
          {immediate ? (
            <>
              <p className="form-hint menu-item-editor-saved">{t("menu.savedAsMade")}</p>
              <Button variant="ghost" onClick={askClose}>
                {t("common.close")}
              </Button>
            </>
          ) : (
            <>
              <Button variant="ghost" onClick={askClose}>
                {t("common.cancel")}
              </Button>
              <Button variant="primary" disabled={save.isPending} onClick={submit}>
                {save.isPending ? t("menu.saving") : t("menu.saveItem")}
              </Button>
            </>
          )}
        </div>
        <p className="form-hint menu-item-editor-keys">{t("menu.keyboardHint")}</p>
      </footer>
      <Dialog
        open={asking === "discard"}
        title={t("menu.discardChanges")}
        onClose={() => setAsking(null)}
        footer={
          <>
            <Button variant="ghost" onClick={() => setAsking(null)}>
              {t("common.cancel")}
            </Button>
            <Button variant="danger" onClick={onClose}>
              {t("menu.discard")}
            </Button>
          </>
        }
      />
      {item !== null ? (
        <Dialog
          open={asking === "delete"}
          tone="danger"
          title={t("menu.deleteItemTitle", { name: item.name })}
          description={t("menu.deleteItemBody")}
          onClose={() => setAsking(null)}
          footer={
            <>
              <Button variant="ghost" onClick={() => setAsking(null)}>
                {t("common.cancel")}
              </Button>
              <Button
                variant="danger"
                disabled={removal.isPending}
                onClick={() =>
                  removal.submit(item.id, onClose, (error) =>
                    setDeleteFailure(hubErrorCode(error) ?? "INTERNAL"),
                  )
                }
              >
                {t("common.delete")}
              </Button>
            </>
          }
        >
          {deleteFailure !== null ? <ErrorNote message={tError(deleteFailure)} code={deleteFailure} /> : null}
        </Dialog>
      ) : null}
    </section>
  );
}
