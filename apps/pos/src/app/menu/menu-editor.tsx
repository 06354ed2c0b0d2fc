/*
 * Renders the menu editing screen and holds the state its panes share: the chosen category, the
 * search text, the item being edited and the outcome of the last bulk price change. Data flows
 * down from a single snapshot, and the panes report back through callbacks that set this state.
 * While there is no snapshot, a placeholder takes the place of the body, so the panes and the bulk
 * dialog can rely on having one. A window-wide "/" shortcut moves focus to the search field unless
 * the key belongs to the focused control.
 */
import { ArrowLeft, IndianRupee, RefreshCw } from "lucide-react";
import { useEffect, useRef, useState, type RefObject } from "react";
import { LiveBadge, type LiveBadgeTexts } from "../floor/live-badge";
import { t, tCount, tError } from "../lib/lookup";
import { useAvailabilityToggle, useMenuLiveUpdates, useMenuSnapshot } from "../lib/menu-bindings";
import type { MenuSnapshot } from "../lib/menu-client";
import { findItem, type CategorySelection } from "../lib/menu-model";
import { EmptyNote, ErrorNote } from "../ui/form-kit";
import { PlusIcon } from "../ui/icons";
import { Button, ButtonLink, Screen, ScreenHeader } from "../ui/kit";
import { CategoriesPane } from "./categories-pane";
import { BulkPriceDialog, type BulkResult } from "./bulk-price-dialog";
import { ItemEditor, type EditorTarget } from "./item-editor";
import { ItemList } from "./item-list";

// The menu editor: one snapshot of the whole menu, kept fresh by the hub's events, shared by
// the categories pane, the item list and the item editor. The hub decides every permission.

const liveTexts = (): LiveBadgeTexts => ({
  live: t("menu.live"),
  unavailable: t("menu.liveUnavailable"),
  hint: t("menu.liveUnavailableHint"),
  hintWhilePending: true,
});

/**
 * Input types that take no typed text, so "/" pressed on them still jumps to the search. A type
 * not listed counts as a text field and keeps its slash.
 */
const TEXT_INPUT_SKIPS = new Set(["checkbox", "radio", "button", "submit", "reset", "range", "color"]);

/** Where "/" types itself, or belongs to the control, rather than jumping to the search. */
function keepsSlash(target: EventTarget | null): boolean {
  // Key events can also target the document or an SVG element; neither is an HTMLElement, so the
  // shortcut applies there.
  if (!(target instanceof HTMLElement)) return false;
  // Tested before the control types, so even a button or checkbox inside a dialog keeps the key
  // and focus is not pulled to the page behind.
  if (target.closest('[role="dialog"]') !== null) return true;
  if (target instanceof HTMLInputElement) return !TEXT_INPUT_SKIPS.has(target.type);
  return (
    target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement || target.isContentEditable
  );
}

/**
 * Listens on the window so the shortcut works wherever focus is. The ref object keeps its identity
 * across renders, so the listener is added once and removed on unmount.
 */
function useSlashToSearch(search: RefObject<HTMLInputElement | null>): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent): void => {
      // Shift is left out of the test because some keyboard layouts need it to type "/".
      if (event.key !== "/" || event.ctrlKey || event.metaKey || event.altKey || event.defaultPrevented)
        return;
      if (keepsSlash(event.target)) return;
      // Without this, the same key press would go on to type "/" into the field that has just
      // received focus.
      event.preventDefault();
      search.current?.focus();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [search]);
}

export function MenuEditor() {
  const menu = useMenuSnapshot();
  const live = useMenuLiveUpdates(menu.bridgeReady);
  const availability = useAvailabilityToggle();
  // Also sets the default category for a new item and the scope of a bulk price change. Deleting a
  // category resets it to "all".
  const [selection, setSelection] = useState<CategorySelection>({ kind: "all" });
  const [search, setSearch] = useState("");
  // null means closed, "new" a blank form, and { itemId } an existing item. Storing the id rather
  // than the item means each render looks it up in the current snapshot. After a creation the
  // target moves from "new" to the new id, so the editor stays open.
  const [target, setTarget] = useState<EditorTarget>(null);
  const [bulkOpen, setBulkOpen] = useState(false);
  // Kept here rather than in the dialog, so the counts stay on screen after it closes, until the
  // next apply replaces them.
  const [bulkResult, setBulkResult] = useState<BulkResult | null>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  useSlashToSearch(searchRef);

  const { snapshot } = menu;
  const editorOpen = target !== null;
  return (
    <Screen className="menu-editor">
      <ScreenHeader
        density="compact"
        title={t("menu.title")}
        back={
          <ButtonLink href="/" variant="ghost" size="icon" aria-label={t("common.back")}>
            <ArrowLeft aria-hidden="true" />
          </ButtonLink>
        }
        actions={
          <>
            <LiveBadge state={live} bridgeReady={menu.bridgeReady} texts={liveTexts()} />
            <Button
              disabled={snapshot === undefined || snapshot.items.length === 0}
              onClick={() => setBulkOpen(true)}
            >
              <IndianRupee aria-hidden="true" className="kit-icon" />
              {t("menu.bulkPrice")}
            </Button>
            <Button variant="ghost" size="icon" aria-label={t("common.refresh")} onClick={menu.refetch}>
              <RefreshCw aria-hidden="true" className="kit-icon" />
            </Button>
            <Button
              variant={editorOpen ? "secondary" : "primary"}
              disabled={snapshot === undefined}
              onClick={() => setTarget("new")}
            >
              <PlusIcon />
              {t("menu.newItem")}
            </Button>
          </>
        }
      />
      {bulkResult !== null ? (
        <p role="status" aria-live="polite" className="menu-bulk-result">
          {t("menu.bulkPriceApplied", {
            items: tCount("menu.itemCount", bulkResult.itemsUpdated),
            variants: tCount("menu.variantCount", bulkResult.variantsUpdated),
          })}
        </p>
      ) : null}
      {snapshot === undefined ? (
        <div className="menu-editor-placeholder">
          <Placeholder menu={menu} />
        </div>
      ) : (
        <div className="menu-editor-body">
          <CategoriesPane
            snapshot={snapshot}
            selection={selection}
            onSelect={setSelection}
            onDeleted={() => setSelection({ kind: "all" })}
          />
          <ItemList
            snapshot={snapshot}
            selection={selection}
            search={search}
            onSearch={setSearch}
            openItemId={typeof target === "object" && target !== null ? target.itemId : null}
            onOpen={(itemId) => setTarget({ itemId })}
            availability={availability}
            searchRef={searchRef}
          />
          {editorOpen ? (
            <ItemEditor
              snapshot={snapshot}
              item={editedItem(snapshot, target)}
              defaultCategoryId={selection.kind === "category" ? selection.id : null}
              onClose={() => setTarget(null)}
              onCreated={(itemId) => setTarget({ itemId })}
              availability={availability}
            />
          ) : (
            <aside className="menu-editor-hint">
              <EmptyNote>{t("menu.selectItemHint")}</EmptyNote>
            </aside>
          )}
          <BulkPriceDialog
            open={bulkOpen}
            snapshot={snapshot}
            scope={selection}
            onClose={() => setBulkOpen(false)}
            onApplied={(result) => {
              setBulkOpen(false);
              setBulkResult(result);
            }}
          />
        </div>
      )}
    </Screen>
  );
}

/**
 * Gives null for "new" as well as for a closed editor. The explicit null test is needed because
 * typeof null is also "object".
 */
function editedItem(snapshot: MenuSnapshot, target: EditorTarget) {
  return typeof target === "object" && target !== null ? findItem(snapshot, target.itemId) : null;
}

/**
 * Used only when no snapshot is held, so an error that comes while one is present leaves the panes
 * in place. The order matters: an unready bridge is reported ahead of a load error, and loading is
 * what remains when neither applies.
 */
function Placeholder({ menu }: { menu: ReturnType<typeof useMenuSnapshot> }) {
  if (!menu.bridgeReady) return <EmptyNote>{t("shell.hubUnavailableHint")}</EmptyNote>;
  if (menu.isError) {
    // The error code may be undefined: the note then shows "INTERNAL" and the code hint below is
    // left out.
    return (
      <div className="menu-editor-failure">
        <ErrorNote
          message={`${t("menu.loadFailed")} ${tError(menu.errorCode)}`}
          code={menu.errorCode ?? "INTERNAL"}
          onRetry={menu.refetch}
        />
        {menu.errorCode !== undefined ? (
          <p className="menu-editor-code-hint">{t("menu.errorCodeHint", { code: menu.errorCode })}</p>
        ) : null}
      </div>
    );
  }
  return <p className="menu-editor-loading">{t("common.loading")}</p>;
}
