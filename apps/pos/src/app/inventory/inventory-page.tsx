/*
 * Builds the stock back office in two layers. The outer screen tests the hub bridge, the session
 * query, the signed-in user and the view permission in turn, and mounts the tabbed part once all
 * of them pass. The tabbed part owns the filters, the dialog state and the runners, feeds the
 * filters into one shared set of reads, and hands slices of it to the tab on show. Tabs ask for
 * dialogs through callbacks, and a dialog submits through a runner whose completion callback
 * closes it. An editor's delete action closes that editor before a separate reason dialog opens
 * for the same row.
 */
import { useQuery } from "@tanstack/react-query";
import { DEFAULT_DAY_START_TIME } from "@tavrinel/shared";
import { ArrowLeft } from "lucide-react";
import { useCallback, useMemo, useRef, useState } from "react";
import { todayBusinessDate } from "../lib/business-date";
import { explainError } from "../lib/error-texts";
import { HUB_BRIDGE_MISSING, hubErrorCode, isHubBridgeAvailable } from "../lib/hub-client";
import { useShown } from "../lib/hub-stream";
import { t, tCount, tDynamic } from "../lib/lookup";
import { sessionCan } from "../lib/permissions";
import { SETTINGS_QUERY_KEY, fetchSession } from "../lib/settings-client";
import { formatMoney } from "../lib/money-text";
import { HUB_QUERY_KEY, fetchOutlet } from "../lib/outlet-client";
import { useOutletZone } from "../lib/outlet-zone";
import type { SessionState } from "../lib/session-client";
import type { CountPostResult, Ingredient, Purchase, Recipe, Vendor } from "../lib/stock-client";
import { NoticeCard } from "../ui/form-kit";
import { Button, ButtonLink, Screen, ScreenBody, ScreenHeader, TabPanel, Tabs } from "../ui/kit";
import { CountTab } from "./count-tab";
import { DeductionModeCard } from "./deduction-mode-card";
import { IngredientEditor } from "./ingredient-editor";
import { IngredientsTab } from "./ingredients-tab";
import {
  INVENTORY_TABS,
  useInventoryReads,
  type InventoryTab,
  type MovementView,
  type PurchaseView,
  type ReportPeriod,
} from "./inventory-reads";
import { combineRunners, useInventoryRunners } from "./inventory-runners";
import { runnerFailure, writeFailure } from "./inventory-texts";
import { MovementsTab } from "./movements-tab";
import { PurchaseEditor } from "./purchase-editor";
import { PurchasesTab } from "./purchases-tab";
import { ReasonDialog } from "./reason-dialog";
import { RecipeEditor } from "./recipe-editor";
import type { RecipeRow } from "./recipe-rows";
import { RecipesTab } from "./recipes-tab";
import { ReportsTab } from "./reports-tab";
import { VendorEditor } from "./vendor-editor";
import { VendorTotals } from "./vendor-totals";
import "./inventory.css";

// The back office for stock: the access checks, the tabs, every read they show, one runner per
// write and the dialogs above the tabs. The hub checks every permission again.

const TABS_NAME = "inventory";
/**
 * Both the first limit and the step of "show more": the limit goes 100, 200, 300 and so on.
 */
const MOVEMENT_PAGE = 100;
/**
 * Ceiling for the growing limit. Nine presses take it from 100 to 1000, and a tenth computes
 * min(1100, 1000) and leaves it at 1000.
 */
const MOVEMENT_LIMIT = 1000;

/**
 * Picks one notice or the tabs. InventoryTabs is mounted from the last branch alone, so its hooks
 * and reads do not start before the session has been loaded and checked.
 */
export function InventoryScreen() {
  const shown = useShown();
  // The bridge is not probed until useShown gives true. Until then this is false, so the
  // hub-unavailable notice is what renders.
  const bridge = shown && isHubBridgeAvailable();
  // Waits for the bridge. A disabled query without data stays pending, which is why the bridge is
  // tested before isPending below: the other way round, a missing bridge would show as loading
  // without end.
  const session = useQuery({ queryKey: SETTINGS_QUERY_KEY.session, queryFn: fetchSession, enabled: bridge });
  // The order of the branches matters. Pending and error are ruled out before session.data is
  // read, and a null user before the permission check, so a signed-out person gets the signed-out
  // notice and not the one about missing permission.
  return (
    <Screen className="inventory-page">
      <ScreenHeader
        title={t("inventory.title")}
        subtitle={t("inventory.subtitle")}
        back={
          <ButtonLink href="/" variant="ghost" size="icon" aria-label={t("common.back")}>
            <ArrowLeft aria-hidden="true" />
          </ButtonLink>
        }
      />
      <ScreenBody width="wide">
        {!bridge ? (
          <NoticeCard
            title={t("shell.hubUnavailable")}
            body={t("shell.hubUnavailableHint")}
            code={HUB_BRIDGE_MISSING}
          />
        ) : session.isPending ? (
          <NoticeCard title={t("common.loading")} />
        ) : session.isError ? (
          <NoticeCard
            title={t("error.title")}
            body={t("inventory.sessionError")}
            code={hubErrorCode(session.error) ?? explainError(session.error).code}
          />
        ) : session.data.user === null ? (
          <NoticeCard title={t("settings.signedOut")} body={t("settings.signedOutHint")} />
        ) : !sessionCan(session.data, "inventory.view") ? (
          <NoticeCard
            title={t("inventory.noPermission")}
            body={t("inventory.noPermissionHint")}
            code="PERMISSION_DENIED"
          />
        ) : (
          <InventoryTabs session={session.data} />
        )}
      </ScreenBody>
    </Screen>
  );
}

/** The row a dialog is open on, and the opening's number, which mounts it with fresh fields. */
interface Slot<T> {
  /**
   * The row as it was when the dialog was opened. It is held in state, so a later refetch of the
   * list does not change what the open dialog was given.
   */
  row: T;
  /**
   * Used as the React key of the dialog. Opening the same row twice gives two different keys, so
   * React builds a new instance and does not reuse the old field state.
   */
  opening: number;
}

/**
 * Holds everything that must outlast a single tab. Each tab is rendered conditionally and unmounts
 * when another is chosen, so filters, the posted count and the dialogs live here and are passed
 * down.
 */
function InventoryTabs({ session }: { session: SessionState }) {
  const outlet = useQuery({ queryKey: HUB_QUERY_KEY.outlet, queryFn: fetchOutlet });
  // The outlet's business date, never the PC's calendar: worked out again only when the outlet
  // changes, not as the clock passes the day start.
  const today = useMemo(() => todayBusinessDate(outlet.data), [outlet.data]);
  // Keeps the year, month and second dash of the business date and sets the day to 01:
  // "2030-05-17" gives "2030-05-" and then "2030-05-01". This relies on the year-month-day text
  // form with two-digit months.
  const monthStart = `${today.slice(0, 8)}01`;
  const zone = useOutletZone();
  const [tab, setTab] = useState<InventoryTab>("ingredients");
  // Search and the inactive switch go into the reads as well as the tab, so changing them changes
  // what is asked for and not merely what is drawn.
  const [search, setSearch] = useState("");
  const [includeInactive, setIncludeInactive] = useState(false);
  // Empty strings stand for no choice of ingredient or kind. Changing this view does not touch
  // movementLimit, so a limit already raised stays raised under the new filter.
  const [movementView, setMovementView] = useState<MovementView>({ ingredientId: "", kind: "" });
  const [movementLimit, setMovementLimit] = useState(MOVEMENT_PAGE);
  // Null means that nobody has chosen a view yet. The default below is then derived on each
  // render, so it follows the business date when the outlet arrives. Storing the default as
  // initial state would freeze the dates worked out before the outlet was loaded.
  const [chosenPurchaseView, setPurchaseView] = useState<PurchaseView | null>(null);
  const purchaseView = chosenPurchaseView ?? {
    from: monthStart,
    to: today,
    vendorId: "",
    includeDeleted: false,
  };
  // Same pattern as the purchase view: month start to today until a period is chosen, after which
  // the chosen period stays as it is even if the business date is worked out again.
  const [chosenReportPeriod, setReportPeriod] = useState<ReportPeriod | null>(null);
  const reportPeriod = chosenReportPeriod ?? { from: monthStart, to: today, ingredientId: "" };
  // The count picked for the variance report, or null for none. It is kept apart from the report
  // period because it is a separate input to the reads.
  const [varianceCountId, setVarianceCountId] = useState<string | null>(null);
  // Result of the last posted count, shown above the tabs so that it survives a change of tab. It
  // stays until closed or replaced by another post. A result with zero movements gets its own
  // text, without a money value.
  const [posted, setPosted] = useState<CountPostResult | null>(null);
  // Ingredient id carried from the ingredients tab to the movements tab. It is meant for one use:
  // the receiving tab calls back to clear it, so that coming back to movements later does not
  // select the ingredient again.
  const [preselected, setPreselected] = useState<string | null>(null);
  // Two levels of null with different meanings: an outer null is a closed editor, while a slot
  // whose row is null is an editor open on a new ingredient. The purchase and vendor editors work
  // the same way.
  const [editor, setEditor] = useState<Slot<Ingredient | null> | null>(null);
  // Removal slots have no null row, unlike the editor slots: there must be an existing record to
  // remove.
  const [removal, setRemoval] = useState<Slot<Ingredient> | null>(null);
  const [recipeEditor, setRecipeEditor] = useState<Slot<RecipeRow> | null>(null);
  const [recipeRemoval, setRecipeRemoval] = useState<Slot<Recipe> | null>(null);
  const [purchaseEditor, setPurchaseEditor] = useState<Slot<Purchase | null> | null>(null);
  const [purchaseRemoval, setPurchaseRemoval] = useState<Slot<Purchase> | null>(null);
  // The purchase as the hub returned it after a save, passed to the purchases tab as a
  // confirmation. It is separate from the list, which may not contain that purchase under the
  // current dates.
  const [savedPurchase, setSavedPurchase] = useState<Purchase | null>(null);
  const [vendorEditor, setVendorEditor] = useState<Slot<Vendor | null> | null>(null);
  const [vendorRemoval, setVendorRemoval] = useState<Slot<Vendor> | null>(null);
  // One counter for all the dialogs. It is a ref because raising it need not cause a render; the
  // state update that stores the number does that.
  const openings = useRef(0);
  // Raises the counter and returns the new value, so the first opening is 1. Call it from event
  // handlers, not while rendering, or an open dialog could get a new key and lose its fields.
  const next = () => ++openings.current;
  // These four flags are passed to the tabs, which receive them as plain booleans. Managing covers
  // ingredients, recipes and the deduction mode; purchases, adjustments and counts each have their
  // own permission.
  const canManage = sessionCan(session, "inventory.manage");
  const canPurchase = sessionCan(session, "inventory.purchase");
  const canAdjust = sessionCan(session, "inventory.adjust");
  const canCount = sessionCan(session, "inventory.count");
  // Both enabled and bridge are constant here because the outer screen has already checked them.
  // The dialogs draw on these reads too: the recipe and purchase editors take the ingredient list
  // from here, so it has to be available on those tabs and not just on the ingredients tab.
  const reads = useInventoryReads({
    tab,
    enabled: true,
    bridge: true,
    search,
    includeInactive,
    movementView,
    movementLimit,
    purchaseView,
    reportPeriod,
    varianceCountId,
  });
  // The runners belong to this component and not to the dialogs, so their pending and error state
  // outlives a dialog that closes. That is why the close functions below reset them.
  const runners = useInventoryRunners();
  // The ingredient editor can send any of three writes but shows one pending state and one
  // failure, so the three runners are treated as one. A write added to its onSave has to be added
  // here too.
  const editorRunners = combineRunners(
    runners.createIngredient,
    runners.updateIngredient,
    runners.changeIngredientUnit,
  );

  // Clears the slot and the runners together. A new key resets the dialog's own fields but not the
  // runners, so without the reset an error from an earlier attempt could appear in the next
  // opening.
  const closeEditor = () => {
    setEditor(null);
    editorRunners.reset();
  };
  const closeRemoval = () => {
    setRemoval(null);
    runners.removeIngredient.reset();
  };
  // The save and the removal of a recipe use different runners, so each close function resets the
  // one its own dialog reports on.
  const closeRecipeEditor = () => {
    setRecipeEditor(null);
    runners.saveRecipe.reset();
  };
  const closeRecipeRemoval = () => {
    setRecipeRemoval(null);
    runners.removeRecipe.reset();
  };
  // Keeps one identity across renders, so an effect in the movements tab that depends on it is not
  // run again each time this component renders.
  const takePreselection = useCallback(() => setPreselected(null), []);
  // Creating and updating share the purchase editor, so closing it resets both, whichever was
  // used.
  const purchaseRunners = combineRunners(runners.createPurchase, runners.updatePurchase);
  const closePurchaseEditor = () => {
    setPurchaseEditor(null);
    purchaseRunners.reset();
  };
  const closePurchaseRemoval = () => {
    setPurchaseRemoval(null);
    runners.removePurchase.reset();
  };
  const vendorRunners = combineRunners(runners.createVendor, runners.updateVendor);
  const closeVendorEditor = () => {
    setVendorEditor(null);
    vendorRunners.reset();
  };
  const closeVendorRemoval = () => {
    setVendorRemoval(null);
    runners.removeVendor.reset();
  };
  // A null vendor opens an empty editor and a vendor opens it for editing. Each call takes a new
  // opening number, even for the same vendor.
  const editVendor = (vendor: Vendor | null) => setVendorEditor({ row: vendor, opening: next() });
  /** Also what the purchase editor's "Add a vendor" opens, once it has closed itself. */
  const addVendor = () => editVendor(null);

  return (
    <>
      {posted !== null ? (
        <div role="status" className="inventory-banner">
          <p>
            {posted.movements === 0
              ? t("stock.count.postedBannerNone")
              : tCount("stock.count.postedBanner", posted.movements, {
                  value: formatMoney(posted.netVarianceValue),
                })}
          </p>
          <Button variant="secondary" onClick={() => setPosted(null)}>
            {t("common.close")}
          </Button>
        </div>
      ) : null}
      <Tabs
        name={TABS_NAME}
        label={t("inventory.title")}
        items={INVENTORY_TABS.map((id) => ({ id, label: tDynamic(`inventory.tab.${id}`) }))}
        value={tab}
        onChange={(id) => setTab(id as InventoryTab)}
      />
      <TabPanel name={TABS_NAME} value={tab} className="inventory-panel" data-tab={tab}>
        {tab === "ingredients" ? (
          <IngredientsTab
            ingredients={reads.ingredients}
            canManage={canManage}
            search={search}
            onSearch={setSearch}
            includeInactive={includeInactive}
            onIncludeInactive={setIncludeInactive}
            onAdd={() => setEditor({ row: null, opening: next() })}
            onEdit={(row) => setEditor({ row, opening: next() })}
            onAdjust={(row) => {
              // Both updates come from one event, so React applies them in one render and the
              // movements tab mounts with the ingredient id already in its props.
              setPreselected(row.id);
              setTab("movements");
            }}
          />
        ) : tab === "recipes" ? (
          <>
            <DeductionModeCard mode={reads.deductionMode} canManage={canManage} />
            <RecipesTab
              menu={reads.menu}
              recipes={reads.recipes}
              ingredientCount={reads.ingredients.data?.length ?? 0}
              canManage={canManage}
              onEdit={(row) => setRecipeEditor({ row, opening: next() })}
            />
          </>
        ) : tab === "purchases" ? (
          <PurchasesTab
            purchases={reads.purchases}
            vendors={reads.vendors}
            canPurchase={canPurchase}
            view={purchaseView}
            onView={setPurchaseView}
            saved={savedPurchase}
            onAdd={() => setPurchaseEditor({ row: null, opening: next() })}
            onOpen={(row) => setPurchaseEditor({ row, opening: next() })}
            vendorSection={
              <VendorTotals
                totals={reads.purchases.data?.vendorTotals}
                vendors={reads.vendors.data ?? []}
                onAdd={addVendor}
                onEdit={editVendor}
              />
            }
          />
        ) : tab === "movements" ? (
          <MovementsTab
            ingredients={reads.ingredients}
            movements={reads.movements}
            canAdjust={canAdjust}
            recordWastage={runners.recordWastage}
            adjustStock={runners.adjustStock}
            preselected={preselected}
            onPreselectedTaken={takePreselection}
            view={movementView}
            onView={setMovementView}
            onShowMore={() => setMovementLimit((limit) => Math.min(limit + MOVEMENT_PAGE, MOVEMENT_LIMIT))}
            zone={zone}
          />
        ) : tab === "count" ? (
          <CountTab
            counts={reads.counts}
            ingredients={reads.ingredients}
            canCount={canCount}
            openCount={runners.openCount}
            enterCount={runners.enterCount}
            postCount={runners.postCount}
            discardCount={runners.discardCount}
            onPosted={setPosted}
          />
        ) : (
          <ReportsTab
            currentStock={reads.currentStock}
            lowStock={reads.lowStock}
            consumption={reads.consumption}
            variance={reads.variance}
            ledgerDrift={reads.ledgerDrift}
            ingredients={reads.ingredients}
            counts={reads.counts}
            period={reportPeriod}
            onPeriod={setReportPeriod}
            countId={varianceCountId}
            onCountId={setVarianceCountId}
          />
        )}
      </TabPanel>
      {editor !== null ? (
        <IngredientEditor
          key={editor.opening}
          ingredient={editor.row}
          pending={editorRunners.pending}
          failure={runnerFailure(editorRunners)}
          onClose={closeEditor}
          onDelete={() => {
            // Taken from the slot this render saw, so clearing the state on the next line does not
            // affect it.
            const row = editor.row;
            // Closing first keeps the editor and the reason dialog from being mounted together.
            // React batches the updates, so one is swapped for the other in a single render.
            closeEditor();
            // A null row is an ingredient that was never saved: there is nothing to remove, and
            // the action just closes the editor.
            if (row !== null) setRemoval({ row, opening: next() });
          }}
          onSave={(save) => {
            // The kind chosen by the editor selects the write. A unit change has its own runner,
            // and whatever is neither a create nor a unit change goes out as an update.
            if (save.kind === "create") runners.createIngredient.submit(save.input, closeEditor);
            else if (save.kind === "changeUnit") runners.changeIngredientUnit.submit(save.input, closeEditor);
            else runners.updateIngredient.submit(save.input, closeEditor);
          }}
        />
      ) : null}
      {removal !== null ? (
        <ReasonDialog
          key={removal.opening}
          title={t("stock.ingredients.deleteTitle")}
          description={removal.row.name}
          // The hub refuses to remove an ingredient a live recipe still uses.
          blocked={
            removal.row.recipeCount === 0
              ? undefined
              : tCount("stock.ingredients.deleteWarning", removal.row.recipeCount)
          }
          reasonLabel={t("stock.ingredients.deleteReason")}
          pending={runners.removeIngredient.pending}
          failure={writeFailure(runners.removeIngredient.errorCode, runners.removeIngredient.errorMessage)}
          onClose={closeRemoval}
          onConfirm={(reason) =>
            runners.removeIngredient.submit({ ingredientId: removal.row.id, reason }, closeRemoval)
          }
        />
      ) : null}
      {recipeEditor !== null ? (
        <RecipeEditor
          key={recipeEditor.opening}
          dish={recipeEditor.row.dish}
          sizeId={recipeEditor.row.sizeId}
          recipe={recipeEditor.row.recipe}
          inherited={recipeEditor.row.inherited}
          ingredients={reads.ingredients.data ?? []}
          pending={runners.saveRecipe.pending}
          failure={writeFailure(runners.saveRecipe.errorCode, runners.saveRecipe.errorMessage)}
          onClose={closeRecipeEditor}
          onDelete={() => {
            // Both values are needed to decide whether this row has a recipe of its own to remove.
            const { recipe, inherited } = recipeEditor.row;
            closeRecipeEditor();
            // An inherited recipe is skipped because it does not belong to this row: removing it
            // from here would take it away from the place it is inherited from.
            if (recipe !== null && !inherited) setRecipeRemoval({ row: recipe, opening: next() });
          }}
          onSave={(input) => runners.saveRecipe.submit(input, closeRecipeEditor)}
        />
      ) : null}
      {recipeRemoval !== null ? (
        <ReasonDialog
          key={recipeRemoval.opening}
          title={t("stock.recipes.deleteTitle")}
          description={recipeRemoval.row.itemName ?? ""}
          warning={t("stock.recipes.deleteWarning")}
          reasonLabel={t("stock.reason")}
          pending={runners.removeRecipe.pending}
          failure={writeFailure(runners.removeRecipe.errorCode, runners.removeRecipe.errorMessage)}
          onClose={closeRecipeRemoval}
          // A recipe removal keeps no reason: it is asked for like every other removal.
          onConfirm={() =>
            runners.removeRecipe.submit({ recipeId: recipeRemoval.row.id }, closeRecipeRemoval)
          }
        />
      ) : null}
      {purchaseEditor !== null ? (
        <PurchaseEditor
          key={purchaseEditor.opening}
          purchase={purchaseEditor.row}
          vendors={reads.vendors.data ?? []}
          ingredients={reads.ingredients.data ?? []}
          dayStartTime={reads.outlet.data?.dayStartTime ?? DEFAULT_DAY_START_TIME}
          pending={purchaseRunners.pending}
          failure={writeFailure(purchaseRunners.errorCode, purchaseRunners.errorMessage)}
          onClose={closePurchaseEditor}
          onCancelPurchase={() => {
            const row = purchaseEditor.row;
            closePurchaseEditor();
            // Same handover as for ingredients. A purchase not yet saved has a null row, so
            // cancelling it opens no reason dialog.
            if (row !== null) setPurchaseRemoval({ row, opening: next() });
          }}
          onAddVendor={() => {
            // The purchase editor is unmounted before the vendor editor opens, and nothing here
            // reopens it. A later opening gets a new key and starts again from its row.
            closePurchaseEditor();
            addVendor();
          }}
          onSave={(save, onSaved) => {
            // Drops the earlier confirmation before the new write starts, so an old purchase is
            // not shown as saved while this one is under way or if it fails.
            setSavedPurchase(null);
            // Confirmed from the hub's answer: the list's dates may leave the purchase out.
            const done = (saved: Purchase) => {
              // Tells the editor first, while it is still mounted; the next call takes it off the
              // screen.
              onSaved();
              closePurchaseEditor();
              setSavedPurchase(saved);
            };
            // Both writes share the same completion callback, so a new and a changed purchase are
            // confirmed in the same way.
            if (save.kind === "create") runners.createPurchase.submit(save.input, done);
            else runners.updatePurchase.submit(save.input, done);
          }}
        />
      ) : null}
      {purchaseRemoval !== null ? (
        <ReasonDialog
          key={purchaseRemoval.opening}
          title={t("purchase.deleteTitle")}
          description={`${purchaseRemoval.row.vendorName ?? ""} · ${formatMoney(purchaseRemoval.row.total)}`}
          warning={t("purchase.deleteWarning")}
          reasonLabel={t("purchase.deleteReason")}
          pending={runners.removePurchase.pending}
          failure={writeFailure(runners.removePurchase.errorCode, runners.removePurchase.errorMessage)}
          onClose={closePurchaseRemoval}
          onConfirm={(reason) =>
            runners.removePurchase.submit(
              { purchaseId: purchaseRemoval.row.id, reason },
              closePurchaseRemoval,
            )
          }
        />
      ) : null}
      {vendorEditor !== null ? (
        <VendorEditor
          key={vendorEditor.opening}
          vendor={vendorEditor.row}
          pending={vendorRunners.pending}
          failure={runnerFailure(vendorRunners)}
          onClose={closeVendorEditor}
          onDelete={() => {
            const row = vendorEditor.row;
            closeVendorEditor();
            // The reason dialog opens for an existing vendor; a new one with a null row is simply
            // dropped.
            if (row !== null) setVendorRemoval({ row, opening: next() });
          }}
          onSave={(input) => {
            const row = vendorEditor.row;
            // The form hands over the same input in both cases, and the row decides the write.
            // With no row it is sent as it is; otherwise the id of the opened vendor is added,
            // since the form's input does not supply it.
            if (row === null) runners.createVendor.submit(input, closeVendorEditor);
            else runners.updateVendor.submit({ vendorId: row.id, ...input }, closeVendorEditor);
          }}
        />
      ) : null}
      {vendorRemoval !== null ? (
        <ReasonDialog
          key={vendorRemoval.opening}
          title={t("vendor.deleteTitle")}
          description={vendorRemoval.row.name}
          warning={tCount("vendor.deleteKeepsHistory", vendorRemoval.row.purchaseCount)}
          reasonLabel={t("vendor.deleteReason")}
          pending={runners.removeVendor.pending}
          failure={writeFailure(runners.removeVendor.errorCode, runners.removeVendor.errorMessage)}
          onClose={closeVendorRemoval}
          onConfirm={(reason) =>
            runners.removeVendor.submit({ vendorId: vendorRemoval.row.id, reason }, closeVendorRemoval)
          }
        />
      ) : null}
    </>
  );
}
