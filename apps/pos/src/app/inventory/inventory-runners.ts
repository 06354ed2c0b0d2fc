import { useMutation, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { explainsItself } from "../lib/error-detail";
import { hubErrorCode } from "../lib/hub-client";
import { HUB_KEY } from "../lib/query-keys";
import * as stock from "../lib/stock-client";
import { failedField, failureMessage } from "./inventory-texts";

// One runner per write of the inventory page. Any stock or purchase write can change every
// stock view, and a purchase posts an expense, so each success drops all of these reads.

export const INVENTORY_READ_PATHS = [
  "stock.ingredients.list",
  "stock.recipes.list",
  "stock.recipes.resolve",
  "stock.movements",
  "stock.counts.list",
  "stock.counts.get",
  "stock.reports.current",
  "stock.reports.lowStock",
  "stock.reports.consumption",
  "stock.reports.variance",
  "stock.reports.ledgerDrift",
  "purchases.list",
  "purchases.get",
  "purchases.ingredientHistory",
  "purchases.vendors.list",
  "expenses.list",
  "expenses.profitAndLoss",
] as const;

/** Shown reads read again at once and keep their last answer meanwhile; the rest on their next showing. */
export function refreshInventoryReads(queryClient: QueryClient): void {
  for (const path of INVENTORY_READ_PATHS) {
    void queryClient.invalidateQueries({ queryKey: [...HUB_KEY, path], refetchType: "active" });
  }
}

export interface RunnerState {
  pending: boolean;
  /** The hub code of the last failure. */
  errorCode: string | undefined;
  /** The last failure's own sentence. */
  errorMessage: string | undefined;
  /** The form field the last failure is about, when it names one. */
  errorField: string | undefined;
  /** The last failure's sentence says what to do. */
  errorExplained: boolean;
  reset: () => void;
}

export interface Runner<I, O> extends RunnerState {
  submit: (input: I, onSuccess?: (answer: O) => void) => void;
}

function useRunner<I, O>(write: (input: I) => Promise<O>): Runner<I, O> {
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: write,
    onSuccess: () => refreshInventoryReads(queryClient),
  });
  return {
    submit: (input, onSuccess) =>
      mutation.mutate(
        input,
        onSuccess === undefined ? undefined : { onSuccess: (answer) => onSuccess(answer) },
      ),
    pending: mutation.isPending,
    errorCode: hubErrorCode(mutation.error),
    errorMessage: failureMessage(mutation.error),
    errorField: failedField(mutation.error),
    errorExplained: explainsItself(mutation.error),
    reset: mutation.reset,
  };
}

export function useInventoryRunners() {
  return {
    createIngredient: useRunner(stock.createIngredient),
    updateIngredient: useRunner(stock.updateIngredient),
    changeIngredientUnit: useRunner(stock.changeIngredientUnit),
    removeIngredient: useRunner(stock.removeIngredient),
    saveRecipe: useRunner(stock.saveRecipe),
    removeRecipe: useRunner(stock.removeRecipe),
    recordWastage: useRunner(stock.recordWastage),
    adjustStock: useRunner(stock.adjustStock),
    createPurchase: useRunner(stock.createPurchase),
    updatePurchase: useRunner(stock.updatePurchase),
    removePurchase: useRunner(stock.removePurchase),
    createVendor: useRunner(stock.createVendor),
    updateVendor: useRunner(stock.updateVendor),
    removeVendor: useRunner(stock.removeVendor),
    openCount: useRunner(stock.openCount),
    enterCount: useRunner(stock.enterCount),
    postCount: useRunner(stock.postCount),
    discardCount: useRunner(stock.discardCount),
  };
}

export type InventoryRunners = ReturnType<typeof useInventoryRunners>;

/** A dialog's runners as one: pending while any is, and the first failure in the order given. */
export function combineRunners(...runners: RunnerState[]): RunnerState {
  const failed = runners.find((runner) => runner.errorCode !== undefined);
  return {
    pending: runners.some((runner) => runner.pending),
    errorCode: failed?.errorCode,
    errorMessage: runners.find((runner) => runner.errorMessage !== undefined)?.errorMessage,
    errorField: failed?.errorField,
    errorExplained: failed?.errorExplained ?? false,
    reset: () => runners.forEach((runner) => runner.reset()),
  };
}
