/*
 * Renders the expenses screen in two layers: an outer one that decides whether anything may be
 * shown, and an inner one that owns the state and the reads behind the list, categories and profit
 * and loss tabs. The chosen period feeds the profit and loss read, whose answer helps work out the
 * date range, and that range bounds the expense list and the purchases read. Saves, removals and
 * the backfill are commands held here and handed to the tabs and dialogs through props.
 */
import { DEFAULT_DAY_START_TIME } from "@tavrinel/shared";
import { ArrowLeft } from "lucide-react";
import { useMemo, useRef, useState } from "react";
import { todayBusinessDate } from "../lib/business-date";
import {
  useBridgeReady,
  useCategories,
  useExpenseAccess,
  useExpenseCommand,
  useExpenseList,
  useExpenseVendors,
  useOutlet,
  useProfitAndLoss,
} from "../lib/expense-bindings";
import {
  backfillFromPurchases,
  createExpense,
  removeExpense,
  updateExpense,
  type ExpenseFilters,
  type ExpenseView,
} from "../lib/expenses-client";
import { HUB_BRIDGE_MISSING } from "../lib/hub-client";
import { t } from "../lib/lookup";
import { NoticeCard } from "../ui/form-kit";
import { ButtonLink, Screen, ScreenBody, ScreenHeader, TabPanel, Tabs } from "../ui/kit";
import { CategoriesTab } from "./categories-tab";
import { ExpenseEditor, type VendorReadState } from "./expense-editor";
import type { ExpenseFormValues } from "./expense-form";
import { ListTab, MAX_LIMIT, type ListFilters } from "./list-tab";
import { PeriodBar } from "./period-bar";
import { periodWindow, pnlInput, selectionProblem, type PeriodSelection } from "./period";
import { PnlView } from "./pnl-view";
import { RemovalDialog } from "./removal-dialog";
import "./expenses.css";

// What the outlet spends and what that leaves: the access checks, the period both the list and
// the profit and loss cover, every read they show and the dialogs above them. The hub checks
// every permission again.

const TABS_NAME = "expense";

type ExpenseAccess = ReturnType<typeof useExpenseAccess>;

/**
 * The checks run in a fixed order, and the first that applies picks the notice: no hub bridge,
 * access still loading, access failed, signed out, no permission. Either permission is enough to
 * pass, so the tabs below may assume that one of the two holds, but not which.
 */
export function ExpensesScreen() {
  const bridge = useBridgeReady();
  const access = useExpenseAccess(bridge);
  return (
    <Screen className="expenses-page">
      <ScreenHeader
        title={t("expense.title")}
        subtitle={t("expense.subtitle")}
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
        ) : access.isPending ? (
          <NoticeCard title={t("common.loading")} />
        ) : access.isError ? (
          <NoticeCard title={t("error.title")} body={t("expense.sessionError")} code={access.errorCode} />
        ) : !access.signedIn ? (
          <NoticeCard title={t("settings.signedOut")} body={t("settings.signedOutHint")} />
        ) : !access.canView && !access.canReadFinancial ? (
          <NoticeCard
            title={t("settings.noPermission")}
            body={t("expense.noPermissionHint")}
            code="PERMISSION_DENIED"
          />
        ) : (
          <ExpenseTabs access={access} />
        )}
      </ScreenBody>
    </Screen>
  );
}

type ExpenseTab = "list" | "categories" | "pnl";

interface EditorRequest {
  /** Rises at every opening, so each starts from fresh values. */
  opening: number;
  /**
   * Null opens the editor for a new expense; otherwise this is the one to change.
   */
  expense: ExpenseView | null;
  /**
   * Values carried over from the quick-add box; null when the editor opens on an existing expense.
   */
  prefill: ExpenseFormValues | null;
}

const STARTING_FILTERS: ListFilters = { categoryId: "", paidVia: "", source: "all" };
/**
 * Both the first page size and the step to each larger one: 200, 400, 600, 800, then 1000, where
 * MAX_LIMIT stops it.
 */
const FIRST_LIMIT = 200;

/**
 * State for all tabs sits here because only the shown tab is mounted: filters, row limit and
 * period survive a switch to another tab and back.
 */
function ExpenseTabs({ access }: { access: ExpenseAccess }) {
  const { canView, canManage, canReadFinancial, canListVendors } = access;
  const { outlet } = useOutlet(true);
  // Worked out again only when the outlet changes, not as the clock passes the day start.
  const today = useMemo(() => todayBusinessDate(outlet), [outlet]);
  // Null until a period is picked. Until then the selection is rebuilt from today on each render,
  // so it follows when a change of outlet changes the business date.
  const [chosen, setChosen] = useState<PeriodSelection | null>(null);
  const selection: PeriodSelection = chosen ?? { kind: "day", date: today };
  const [tab, setTab] = useState<ExpenseTab>("list");
  const [filters, setFilters] = useState<ListFilters>(STARTING_FILTERS);
  const [limit, setLimit] = useState(FIRST_LIMIT);
  const [editor, setEditor] = useState<EditorRequest | null>(null);
  const [removal, setRemoval] = useState<{ opening: number; expense: ExpenseView } | null>(null);
  // One counter numbers the openings of both dialogs, and the number is their React key, so a
  // reopened dialog mounts anew. It is a ref because a change of the number alone needs no render.
  const openings = useRef(0);
  const next = () => ++openings.current;

  const problem = selectionProblem(selection);
  const valid = problem === null;
  const categories = useCategories(canView, canManage);
  const vendors = useExpenseVendors(editor !== null && canListVendors);
  const pnlRead = useProfitAndLoss(pnlInput(selection), canReadFinancial && valid);
  // A profit and loss kept from an earlier period says nothing about dates that cannot be read.
  const pnl = valid ? pnlRead.pnl : undefined;
  // Worked out after the profit and loss read because it takes that answer as well as the
  // selection. Null means there are no dates to read by.
  const range = periodWindow(selection, pnl);
  // The range check matters: without a range the filters below carry no dates, and the read would
  // not be bound to the period.
  const listed = canView && valid && range !== null;
  const within = range === null ? {} : { from: range.from, to: range.to };
  const listFilters: ExpenseFilters = {
    ...within,
    ...(filters.categoryId === "" ? {} : { categoryId: filters.categoryId }),
    ...(filters.paidVia === "" ? {} : { paidVia: filters.paidVia }),
    source: filters.source,
    limit,
  };
  const list = useExpenseList(listFilters, listed);
  // One row is enough, since the card shows only the matched count and the total. The list's own
  // filters are left out, so choosing a category there does not change the card.
  const purchases = useExpenseList({ ...within, source: "purchase", limit: 1 }, listed);

  // The quick-add box and the editor each show only their own save's failure.
  const quickCreate = useExpenseCommand(createExpense);
  const create = useExpenseCommand(createExpense);
  const update = useExpenseCommand(updateExpense);
  const remove = useExpenseCommand(removeExpense);
  const backfill = useExpenseCommand(backfillFromPurchases);
  // Kept here rather than in the list tab, which unmounts when another tab is shown.
  const [posted, setPosted] = useState<number | null>(null);

  const tabs = [
    ...(canView
      ? [
          { id: "list", label: t("expense.title") },
          { id: "categories", label: t("expense.categories") },
        ]
      : []),
    ...(canReadFinancial ? [{ id: "pnl", label: t("pnl.title") }] : []),
  ];
  // The stored tab may not be on offer: someone who can only read financial figures starts with
  // "list" stored, finds no such item and gets the first one, "pnl". There is at least one item
  // because the screen requires one of the two permissions.
  const shown = (tabs.find((item) => item.id === tab) ?? tabs[0])!.id as ExpenseTab;

  const openEditor = (expense: ExpenseView | null, prefill: ExpenseFormValues | null = null) =>
    setEditor({ opening: next(), expense, prefill });
  // The commands outlive the dialog, so without the resets a failed save would show its error
  // again at the next opening.
  const closeEditor = () => {
    setEditor(null);
    create.reset();
    update.reset();
  };
  const closeRemoval = () => {
    setRemoval(null);
    remove.reset();
  };
  // Missing access is named before a failure. A read still under way also counts as "ready".
  const vendorState: VendorReadState = !canListVendors ? "noAccess" : vendors.isError ? "failed" : "ready";

  return (
    <>
      <Tabs
        name={TABS_NAME}
        label={t("expense.title")}
        items={tabs}
        value={shown}
        onChange={(id) => setTab(id as ExpenseTab)}
      />
      <TabPanel name={TABS_NAME} value={shown} className="expenses-panel" data-tab={shown}>
        {shown !== "categories" ? (
          <PeriodBar
            selection={selection}
            today={today}
            range={range}
            problem={problem}
            resolved={pnl !== undefined && pnl.period.period === selection.kind ? pnl.period : null}
            canReadFinancial={canReadFinancial}
            onChange={setChosen}
          />
        ) : null}
        {shown === "list" ? (
          <ListTab
            canManage={canManage}
            categories={categories.categories}
            create={quickCreate}
            list={list}
            purchases={purchases}
            problem={problem}
            backfill={{
              run: () => backfill.submit(undefined, (result) => setPosted(result.posted)),
              pending: backfill.isPending,
              errorCode: backfill.errorCode,
              posted,
            }}
            filters={filters}
            onFilters={setFilters}
            limit={limit}
            onMore={() => setLimit((shownRows) => Math.min(shownRows + FIRST_LIMIT, MAX_LIMIT))}
            onDetails={(prefill) => openEditor(null, prefill)}
            onEdit={(expense) => openEditor(expense)}
          />
        ) : shown === "categories" ? (
          <CategoriesTab canManage={canManage} read={categories} />
        ) : (
          <PnlView
            pnl={pnl}
            read={pnlRead}
            pending={valid && pnlRead.isPending}
            problem={problem}
            canReadFinancial={canReadFinancial}
          />
        )}
      </TabPanel>
      {editor !== null ? (
        <ExpenseEditor
          key={editor.opening}
          expense={editor.expense}
          prefill={editor.prefill}
          categories={categories.categories}
          vendors={vendors.vendors}
          vendorState={vendorState}
          dayStartTime={outlet?.dayStartTime ?? DEFAULT_DAY_START_TIME}
          today={today}
          pending={create.isPending || update.isPending}
          errorCode={create.errorCode ?? update.errorCode}
          errorMessage={create.errorMessage ?? update.errorMessage}
          onClose={closeEditor}
          onCreate={(input, saved) =>
            create.submit(input, () => {
              saved();
              closeEditor();
            })
          }
          onUpdate={(changes, saved) =>
            update.submit(changes, () => {
              saved();
              closeEditor();
            })
          }
          onRemove={() => {
            // Closing the editor first means the two dialogs are not stacked. For a new expense
            // there is nothing to remove, so this only closes the editor.
            const expense = editor.expense;
            closeEditor();
            if (expense !== null) setRemoval({ opening: next(), expense });
          }}
        />
      ) : null}
      {removal !== null ? (
        <RemovalDialog
          key={removal.opening}
          expense={removal.expense}
          pending={remove.isPending}
          errorCode={remove.errorCode}
          onClose={closeRemoval}
          onConfirm={(reason) =>
            remove.submit({ expenseId: removal.expense.id, reason }, () => setRemoval(null))
          }
        />
      ) : null}
    </>
  );
}
