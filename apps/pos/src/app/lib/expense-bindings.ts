import {
  keepPreviousData,
  useMutation,
  useQuery,
  useQueryClient,
  type UseQueryResult,
} from "@tanstack/react-query";
import type { PeriodInput } from "@tavrinel/shared";
import { useCallback, useEffect, useRef } from "react";
import {
  EXPENSE_PROCEDURE,
  EXPENSE_QUERY_KEY,
  ensureCategories,
  fetchCategories,
  fetchExpenses,
  fetchProfitAndLoss,
  type ExpenseCategoryView,
  type ExpenseFilters,
} from "./expenses-client";
import { explainsItself, isNameTaken } from "./error-detail";
import { hubErrorCode } from "./hub-client";
import { HUB_QUERY_KEY, fetchOutlet } from "./outlet-client";
import { sessionCan } from "./permissions";
import { hubKey } from "./query-keys";
import { SESSION_QUERY_KEY, fetchSession } from "./session-client";
import { INVENTORY_QUERY_KEY, fetchVendors, type Vendor } from "./stock-client";

// The reads and writes of the expenses page. Each read takes `enabled`, and one not enabled
// neither calls the hub nor reports pending.

export { useHubReady as useBridgeReady } from "./hub-stream";

export interface ExpenseRead {
  isPending: boolean;
  isError: boolean;
  errorCode: string | undefined;
  refetch: () => void;
}

function readOf(query: UseQueryResult<unknown>, enabled: boolean): ExpenseRead {
  return {
    isPending: enabled && query.data === undefined && !query.isError,
    isError: query.isError,
    errorCode: query.isError ? hubErrorCode(query.error) : undefined,
    refetch: () => void query.refetch(),
  };
}

/** Read from the permissions the hub lists for the operator, never worked out from the role. */
export function useExpenseAccess(enabled: boolean) {
  const query = useQuery({ queryKey: SESSION_QUERY_KEY.session, queryFn: fetchSession, enabled });
  const session = query.data;
  return {
    session,
    ...readOf(query, enabled),
    signedIn: session?.user != null,
    canView: sessionCan(session, "expense.view"),
    canManage: sessionCan(session, "expense.manage"),
    canReadFinancial: sessionCan(session, "report.viewFinancial"),
    canListVendors: sessionCan(session, "inventory.view"),
  };
}

const NO_CATEGORIES: readonly ExpenseCategoryView[] = [];

/** Live categories; an empty outlet is seeded once per visit by someone who can manage. */
export function useCategories(enabled: boolean, canManage: boolean) {
  const queryClient = useQueryClient();
  const query = useQuery({
    queryKey: EXPENSE_QUERY_KEY.categories,
    queryFn: () => fetchCategories(false),
    enabled,
  });
  // A refused seeding is not tried again while the page stays open.
  const tried = useRef(false);
  const empty = query.data?.length === 0;
  useEffect(() => {
    if (!enabled || !canManage || !empty || tried.current) return;
    tried.current = true;
    ensureCategories().then(
      (seeded) => queryClient.setQueryData(EXPENSE_QUERY_KEY.categories, seeded),
      () => undefined,
    );
  }, [enabled, canManage, empty, queryClient]);
  return { categories: query.data ?? NO_CATEGORIES, ...readOf(query, enabled) };
}

export function useExpenseList(filters: ExpenseFilters, enabled: boolean) {
  const query = useQuery({
    queryKey: EXPENSE_QUERY_KEY.list(filters),
    queryFn: () => fetchExpenses(filters),
    enabled,
    placeholderData: keepPreviousData,
  });
  // The rows kept while a new period loads belong to another period once the read stops.
  return { list: enabled ? query.data : undefined, ...readOf(query, enabled) };
}

export function useProfitAndLoss(input: PeriodInput, enabled: boolean) {
  const query = useQuery({
    queryKey: EXPENSE_QUERY_KEY.pnl(input),
    queryFn: () => fetchProfitAndLoss(input),
    enabled,
    placeholderData: keepPreviousData,
  });
  return { pnl: query.data, ...readOf(query, enabled) };
}

const NO_VENDORS: readonly Vendor[] = [];

/** The inventory page's own vendor read, so a vendor added there shows here once refetched. */
export function useExpenseVendors(enabled: boolean) {
  const query = useQuery({
    queryKey: INVENTORY_QUERY_KEY.vendors({}),
    queryFn: () => fetchVendors({}),
    enabled,
  });
  const { isError, errorCode } = readOf(query, enabled);
  return { vendors: isError ? NO_VENDORS : (query.data ?? NO_VENDORS), isError, errorCode };
}

export function useOutlet(enabled: boolean) {
  const query = useQuery({ queryKey: HUB_QUERY_KEY.outlet, queryFn: fetchOutlet, enabled });
  return { outlet: query.data ?? null, ...readOf(query, enabled) };
}

/** What an expense write leaves stale; cached photos never change, so they stay. */
const REFRESHED_PATHS = [
  EXPENSE_PROCEDURE.list,
  EXPENSE_PROCEDURE.listCategories,
  EXPENSE_PROCEDURE.profitAndLoss,
];

/** The failure's own sentence: the photo area shows the hub's words for a refused photo. */
function ownSentence(error: Error | null): string | undefined {
  const message = error?.message.trim() ?? "";
  return message === "" ? undefined : message;
}

export function useExpenseCommand<I, R>(operation: (input: I) => Promise<R>) {
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: (input: I) => operation(input),
    // A photo travels inside the input: no settled mutation may keep its bytes.
    gcTime: 0,
    onSuccess: () => {
      for (const path of REFRESHED_PATHS) void queryClient.invalidateQueries({ queryKey: hubKey(path) });
    },
  });
  const { mutate } = mutation;
  const submit = useCallback(
    (input: I, onSuccess?: (result: R) => void) =>
      mutate(input, { onSuccess: (result) => onSuccess?.(result) }),
    [mutate],
  );
  return {
    submit,
    isPending: mutation.isPending,
    errorCode: mutation.error === null ? undefined : hubErrorCode(mutation.error),
    errorMessage: ownSentence(mutation.error),
    /** The refusal's sentence says what to do. */
    errorExplained: explainsItself(mutation.error),
    /** Refused for a name another category has. */
    nameTaken: isNameTaken(mutation.error),
    reset: mutation.reset,
  };
}
