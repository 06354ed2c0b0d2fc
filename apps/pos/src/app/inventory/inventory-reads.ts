/*
 * Gathers the inventory page's queries in one hook and hands each back in the same ReadState
 * shape. The page's view state arrives as ReadInputs, small builders turn it into hub filters, and
 * one filter object feeds both the query key and the fetch. Whether a read runs depends on the
 * current tab and, for purchases and consumption, on the dates passing their checks first. Reads
 * that keep previous data go on showing the last answer while a changed filter loads.
 */
import { keepPreviousData, useQuery, type UseQueryResult } from "@tanstack/react-query";
import type { MovementKind } from "@tavrinel/shared";
import { dateProblem, type DateProblem } from "../lib/date-fields";
import { hubErrorCode } from "../lib/hub-client";
import { MENU_QUERY_KEY, fetchMenuSnapshot } from "../lib/menu-client";
import { HUB_QUERY_KEY, fetchOutlet } from "../lib/outlet-client";
import {
  INVENTORY_QUERY_KEY as KEY,
  fetchConsumption,
  fetchCounts,
  fetchCurrentStock,
  fetchIngredients,
  fetchLedgerDrift,
  fetchLowStock,
  fetchMovements,
  fetchPurchases,
  fetchRecipes,
  fetchVariance,
  fetchVendors,
  type ConsumptionPeriod,
  type IngredientFilter,
  type MovementFilter,
  type PurchaseFilter,
} from "../lib/stock-client";
import { DEDUCTION_MODE_KEY, fetchDeductionMode } from "./deduction-mode-client";
import { failureMessage } from "./inventory-texts";

// Every read the inventory tabs show, owned by the page so that a tab switch keeps filters and
// cached answers. A read runs only on the tabs that show it; nothing polls or follows events.

export const INVENTORY_TABS = [
  "ingredients",
  "recipes",
  "purchases",
  "movements",
  "count",
  "reports",
] as const;
export type InventoryTab = (typeof INVENTORY_TABS)[number];

/** What a tab is handed of one read. */
export interface ReadState<T> {
  /**
   * May be the previous filter's answer while a new one loads, and can stand beside `failed` when
   * a refetch fails after an earlier success.
   */
  data: T | undefined;
  /** Only while the read is enabled and has no answer. */
  pending: boolean;
  failed: boolean;
  errorCode: string | undefined;
  /** The failure's own sentence, for a view that shows the hub's refusal of its input. */
  errorMessage?: string | undefined;
  retry: () => void;
}

/**
 * A disabled query with no data still reports isPending, so the fetchStatus test is what keeps a
 * read that is not running from looking as if it were loading.
 */
function readState<T>(query: UseQueryResult<T>): ReadState<T> {
  return {
    data: query.data,
    pending: query.isPending && query.fetchStatus !== "idle",
    failed: query.isError,
    errorCode: hubErrorCode(query.error),
    errorMessage: failureMessage(query.error),
    // refetch ignores `enabled`, so calling this on a disabled read still sends the request.
    retry: () => void query.refetch(),
  };
}

/**
 * An empty string in either field means no filter on it.
 */
export interface MovementView {
  ingredientId: string;
  kind: MovementKind | "";
}

export interface PurchaseView {
  from: string;
  to: string;
  vendorId: string;
  includeDeleted: boolean;
}

export interface ReportPeriod {
  from: string;
  to: string;
  ingredientId: string;
}

export interface ReadInputs {
  tab: InventoryTab;
  /** The bridge is there and the operator holds inventory.view. */
  enabled: boolean;
  bridge: boolean;
  search: string;
  includeInactive: boolean;
  movementView: MovementView;
  movementLimit: number;
  purchaseView: PurchaseView;
  reportPeriod: ReportPeriod;
  /**
   * Null while no count is chosen, which keeps the variance read off.
   */
  varianceCountId: string | null;
}

/**
 * Trimming comes before the key is built, so "onion" and " onion " give the same filter and share
 * a cached answer. A search of spaces alone counts as no search.
 */
export const ingredientFilter = (search: string, includeInactive: boolean): IngredientFilter => {
  const trimmed = search.trim();
  return trimmed === "" ? { includeInactive } : { search: trimmed, includeInactive };
};

/**
 * Empty choices are left out instead of being sent as empty strings: no ingredient, kind "wastage"
 * and limit 100 give { kinds: ["wastage"], limit: 100 }.
 */
function movementFilter({ ingredientId, kind }: MovementView, limit: number): MovementFilter {
  return {
    ...(ingredientId === "" ? {} : { ingredientId }),
    ...(kind === "" ? {} : { kinds: [kind] }),
    limit,
  };
}

/**
 * Null marks an end that may be used; datesReadable needs both to be null.
 */
export type DateProblems = Record<"from" | "to", DateProblem | null>;

/** A cleared date of the purchases filter is no bound; any other date must be one. */
export const purchaseDateProblems = ({ from, to }: PurchaseView): DateProblems => ({
  from: dateProblem(from),
  to: dateProblem(to),
});

/** The consumption report covers a period: both its ends are needed. */
export const reportDateProblems = ({ from, to }: ReportPeriod): DateProblems => ({
  from: dateProblem(from, { required: true }),
  to: dateProblem(to, { required: true }),
});

/** Nothing is read over a date that cannot be: no other period's figures stand under it. */
export const datesReadable = (problems: DateProblems): boolean =>
  problems.from === null && problems.to === null;

/** A cleared date is no bound, not a refused read. */
const purchaseFilter = ({ from, to, vendorId, includeDeleted }: PurchaseView): PurchaseFilter => ({
  ...(from === "" ? {} : { from }),
  ...(to === "" ? {} : { to }),
  ...(vendorId === "" ? {} : { vendorId }),
  includeDeleted,
});

/**
 * Both dates pass through even when empty. The query's `enabled` test, not this builder, holds
 * back an incomplete period.
 */
const consumptionPeriod = ({ from, to, ingredientId }: ReportPeriod): ConsumptionPeriod => ({
  from,
  to,
  ...(ingredientId === "" ? {} : { ingredientId }),
});

/**
 * Shared by the key and the fetch of the counts list, so the cached answer cannot be filed under
 * another limit.
 */
const COUNT_LIST = { limit: 50 } as const;
/**
 * Spread into reads whose input can change, so the old rows stay until the new answer arrives
 * instead of the view going blank.
 */
const keep = { placeholderData: keepPreviousData } as const;

/**
 * The hooks below run unconditionally on each render, as React requires; a read is switched off
 * through `enabled`, never by skipping its call.
 */
export function useInventoryReads(inputs: ReadInputs) {
  const { tab, enabled } = inputs;
  // True when the page may read and the current tab is one of those named: on("count", "reports")
  // covers both tabs that need the counts list.
  const on = (...tabs: InventoryTab[]) => enabled && tabs.includes(tab);
  const ingredientsInput = ingredientFilter(inputs.search, inputs.includeInactive);
  const movementsInput = movementFilter(inputs.movementView, inputs.movementLimit);
  const purchasesInput = purchaseFilter(inputs.purchaseView);
  const consumptionInput = consumptionPeriod(inputs.reportPeriod);
  const countId = inputs.varianceCountId;
  // Ingredients and vendors load on whichever tab is open. The outlet needs only the bridge, so it
  // loads even when `enabled` is false.
  return {
    ingredients: readState(
      useQuery({
        queryKey: KEY.ingredients(ingredientsInput),
        // Fetch with the same object the key was built from; a filter missing from the key would
        // let one filter's rows be shown for another.
        queryFn: () => fetchIngredients(ingredientsInput),
        enabled,
        ...keep,
      }),
    ),
    vendors: readState(
      useQuery({ queryKey: KEY.vendors({}), queryFn: () => fetchVendors({}), enabled, ...keep }),
    ),
    menu: readState(
      useQuery({ queryKey: MENU_QUERY_KEY.snapshot, queryFn: fetchMenuSnapshot, enabled: on("recipes") }),
    ),
    recipes: readState(
      useQuery({
        queryKey: KEY.recipes({}),
        queryFn: () => fetchRecipes({}),
        enabled: on("recipes"),
        ...keep,
      }),
    ),
    deductionMode: readState(
      useQuery({ queryKey: DEDUCTION_MODE_KEY, queryFn: fetchDeductionMode, enabled: on("recipes") }),
    ),
    movements: readState(
      useQuery({
        queryKey: KEY.movements(movementsInput),
        queryFn: () => fetchMovements(movementsInput),
        enabled: on("movements"),
        ...keep,
      }),
    ),
    purchases: readState(
      useQuery({
        queryKey: KEY.purchases(purchasesInput),
        // With an unusable date the query is disabled, but its input still goes into the key, so
        // fixing the date starts the right read.
        queryFn: () => fetchPurchases(purchasesInput),
        enabled: on("purchases") && datesReadable(purchaseDateProblems(inputs.purchaseView)),
        ...keep,
      }),
    ),
    counts: readState(
      useQuery({
        queryKey: KEY.counts(COUNT_LIST),
        queryFn: () => fetchCounts(COUNT_LIST),
        enabled: on("count", "reports"),
      }),
    ),
    currentStock: readState(
      useQuery({
        queryKey: KEY.currentStock(inputs.includeInactive),
        // Shares the includeInactive switch with the ingredients list, so changing it there also
        // changes this key.
        queryFn: () => fetchCurrentStock(inputs.includeInactive),
        enabled: on("reports"),
        ...keep,
      }),
    ),
    lowStock: readState(
      useQuery({ queryKey: KEY.lowStock, queryFn: fetchLowStock, enabled: on("reports"), ...keep }),
    ),
    consumption: readState(
      useQuery({
        queryKey: KEY.consumption(consumptionInput),
        queryFn: () => fetchConsumption(consumptionInput),
        enabled: on("reports") && datesReadable(reportDateProblems(inputs.reportPeriod)),
        ...keep,
      }),
    ),
    variance: readState(
      useQuery({
        queryKey: KEY.variance(countId ?? ""),
        // The fallback only satisfies the string type, since `enabled` stops the automatic fetch
        // while no count is chosen. Previous data is not kept here, so another count's variance
        // does not stand under a newly chosen one.
        queryFn: () => fetchVariance(countId ?? ""),
        enabled: on("reports") && countId !== null,
      }),
    ),
    ledgerDrift: readState(
      useQuery({ queryKey: KEY.ledgerDrift, queryFn: fetchLedgerDrift, enabled: on("reports") }),
    ),
    outlet: readState(
      useQuery({ queryKey: HUB_QUERY_KEY.outlet, queryFn: fetchOutlet, enabled: inputs.bridge }),
    ),
  };
}

/**
 * Derived from the hook, so a read added there reaches the consumers' types by itself.
 */
export type InventoryReads = ReturnType<typeof useInventoryReads>;
