// Every procedure the root router will serve, in area order, with the marks each must carry.
// This is data for the router's tests, not a router: an area is mounted only once it is built.

export interface InventoryEntry {
  /**
   * The area and the procedure joined by a dot; nested names keep their own dots, as in
   * `printing.printers.list`.
   */
  path: string;
  /**
   * True when the procedure is marked as one for the LAN, either by name in `lan` or by its
   * absence from an area's `lanExcept`.
   */
  lan: boolean;
  /** True only for the mutations that must never take a command scope. */
  notMutating: boolean;
}

/**
 * Names here are written without the area, exactly as in its procedure list. An area gives `lan`
 * or `lanExcept`, not both: when `lanExcept` is present, `lan` no longer affects the result.
 */
interface AreaMarks {
  /**
   * Leaving out both this and `lanExcept` keeps the whole area off the LAN.
   */
  lan?: readonly string[];
  /** For an area where nearly every procedure is for the LAN. */
  lanExcept?: readonly string[];
  /**
   * A procedure not named here gets `notMutating: false`, queries included, so false alone does
   * not say that a procedure is a mutation.
   */
  notMutating?: readonly string[];
}

/**
 * Turns one area's names and marks into entries, in the order listed. For example, `health` with
 * `lan: ["ping"]` gives `health.ping` with `lan` true and `health.reportRendererError` with `lan`
 * false.
 */
function area(name: string, procedures: readonly string[], marks: AreaMarks = {}): InventoryEntry[] {
  // All three lists are checked before any entry is built.
  for (const marked of [...(marks.lan ?? []), ...(marks.lanExcept ?? []), ...(marks.notMutating ?? [])]) {
    // The inventory is built while the module loads, so a misspelt mark stops every test that
    // imports it. Without this, a typo in `lan` would quietly leave the procedure off the LAN, and
    // one in `lanExcept` would quietly put it on.
    if (!procedures.includes(marked)) throw new Error(`${name}.${marked} is marked but not listed`);
  }
  // With `lanExcept` the default turns round: in `orders`, `hold` is named there and gets false,
  // while `open` is not and gets true. An empty `lanExcept` would still count as given and put the
  // whole area on the LAN.
  return procedures.map((procedure) => ({
    path: `${name}.${procedure}`,
    lan: marks.lanExcept ? !marks.lanExcept.includes(procedure) : (marks.lan?.includes(procedure) ?? false),
    notMutating: marks.notMutating?.includes(procedure) ?? false,
  }));
}

/**
 * Prefixes each name, for routers nested inside an area and for whole paths: `under("logo",
 * ["get"])` gives `logo.get`, which `area("printing", ...)` makes `printing.logo.get`. A mark on
 * such a procedure has to use the nested form, `logo.get`.
 */
const under = (prefix: string, names: readonly string[]) => names.map((name) => `${prefix}.${name}`);

/**
 * Read twice: for the billing entries of the inventory and, less the names in `BILLING_BUILT`, for
 * `NOT_YET_BUILT`. A name added only here therefore counts as not yet built. The order of the two
 * lists may differ, since they are compared by name; at present they hold the same names, which
 * leaves `NOT_YET_BUILT` empty.
 */
const BILLING_PROCEDURES = [
  "quote",
  "totals",
  "receiptPrinter",
  "get",
  "list",
  "gstSummary",
  "applyBillDiscount",
  "applyLineDiscount",
  "removeDiscount",
  "presets",
  "findCoupon",
  "createPreset",
  "updatePreset",
  "generate",
  "settle",
  "reprint",
  "printBill",
  "cancel",
  "reopen",
  "revise",
  "previewRevision",
  "invoiceHistory",
  "creditOutstanding",
  "creditStatement",
  "receiveCredit",
];

/** The billing procedures mounted so far; the rest are still to be built. */
const BILLING_BUILT: readonly string[] = [
  "quote",
  "totals",
  "receiptPrinter",
  "get",
  "list",
  "gstSummary",
  "generate",
  "settle",
  "reprint",
  "printBill",
  "cancel",
  "reopen",
  "revise",
  "previewRevision",
  "invoiceHistory",
  "creditOutstanding",
  "creditStatement",
  "receiveCredit",
  "applyBillDiscount",
  "applyLineDiscount",
  "removeDiscount",
  "presets",
  "findCoupon",
  "createPreset",
  "updatePreset",
];

/**
 * Passed to `area` without marks, so each report is off the LAN and none is flagged `notMutating`.
 */
const REPORTS_PROCEDURES = [
  "daySummary",
  "printDaySummary",
  "itemSales",
  "categorySales",
  "hourlySales",
  "gst",
  "discounts",
  "voids",
  "changes",
  "sameTimeLastWeek",
  "dishProfit",
  "staffSales",
  "exportCsv",
  "dayClose",
  "dayCloses",
  "closeDay",
  "reopenDay",
];

/**
 * One flat list, spread together from the areas. A new procedure goes into its area's names and,
 * where it needs one, into the marks beside them; an area with no marks argument has both flags
 * false throughout. Repeated names are not caught by `area` and would give two entries with the
 * same path.
 */
export const PROCEDURE_INVENTORY: readonly InventoryEntry[] = [
  ...area("health", ["ping", "reportRendererError"], { lan: ["ping"], notMutating: ["reportRendererError"] }),
  ...area("outlet", ["get", "setName"], { lan: ["get"] }),
  ...area("events", ["onDomainEvent"], { lan: ["onDomainEvent"] }),
  ...area("printing", [
    ...under("printers", ["list", "configured", "add", "update", "remove", "probe", "test"]),
    ...under("template", ["get", "set", "preview"]),
    ...under("logo", ["get", "upload", "remove"]),
    ...under("jobs", [
      "list",
      "pending",
      "retry",
      "reroute",
      "cancel",
      "forRefs",
      "unprintedTickets",
      "preview",
    ]),
    "resolvePreview",
  ]),
  ...area(
    "menu",
    [
      "snapshot",
      "getItem",
      "listFloors",
      "createCategory",
      "updateCategory",
      "deleteCategory",
      "reorderCategories",
      "createItem",
      "updateItem",
      "deleteItem",
      "reorderItems",
      "setItemAvailability",
      "setVariantAvailability",
      "createVariantGroup",
      "updateVariantGroup",
      "deleteVariantGroup",
      "createVariant",
      "updateVariant",
      "deleteVariant",
      "createModifierGroup",
      "updateModifierGroup",
      "deleteModifierGroup",
      "createModifier",
      "updateModifier",
      "deleteModifier",
      "setItemModifierGroups",
      "setItemPrice",
      "clearItemPrice",
      "bulkUpdatePrices",
      "createFloor",
      "updateFloor",
      "deleteFloor",
      "createTable",
      "updateTable",
      "moveTables",
      "deleteTable",
    ],
    { lan: ["snapshot", "setItemAvailability", "setVariantAvailability"] },
  ),
  ...area(
    "auth",
    [
      "session",
      "signInChoices",
      "login",
      "logout",
      "lock",
      "unlock",
      "bootstrapOwner",
      "deviceSession",
      "deviceLogin",
      "deviceLogout",
      "listStaff",
      "createStaff",
      "updateStaff",
      "setStaffActive",
      "resetPin",
      "unlockStaff",
    ],
    {
      lan: ["signInChoices", "deviceSession", "deviceLogin", "deviceLogout"],
      notMutating: ["login", "logout", "lock", "unlock", "deviceLogin", "deviceLogout"],
    },
  ),
  ...area("settings", [
    "getOutlet",
    "updateOutlet",
    "completeSetup",
    "all",
    "get",
    "set",
    "listTaxGroups",
    "createTaxGroup",
    "updateTaxGroup",
    "deleteTaxGroup",
    "listCharges",
    "createCharge",
    "updateCharge",
    "deleteCharge",
  ]),
  ...area("billing", BILLING_PROCEDURES, { lan: ["printBill"] }),
  ...area(
    "orders",
    [
      "get",
      "list",
      "tableStatus",
      "findCustomers",
      "previewSplit",
      "open",
      "discardEmpty",
      "addItems",
      "updateLine",
      "removeLine",
      "update",
      "setDelivery",
      "requestBill",
      "sendKot",
      "reprintKot",
      "retryKot",
      "cancelLine",
      "cancel",
      "transfer",
      "merge",
      "split",
      "hold",
      "recall",
    ],
    { lanExcept: ["previewSplit", "cancel", "merge", "split", "hold", "recall"] },
  ),
  ...area("expenses", [
    "listCategories",
    "ensureCategories",
    "createCategory",
    "renameCategory",
    "deleteCategory",
    "list",
    "get",
    "attachment",
    "create",
    "update",
    "remove",
    "backfillFromPurchases",
    "profitAndLoss",
  ]),
  ...area("reports", REPORTS_PROCEDURES),
  ...area("purchases", [
    ...under("vendors", ["list", "get", "create", "update", "remove"]),
    "list",
    "get",
    "movements",
    "ingredientHistory",
    "create",
    "update",
    "remove",
  ]),
  ...area("stock", [
    ...under("ingredients", ["list", "get", "create", "update", "changeUnit", "remove"]),
    ...under("recipes", ["list", "resolve", "save", "remove", "preview"]),
    "recordWastage",
    "adjust",
    "movements",
    ...under("counts", ["list", "get", "open", "enter", "post", "discard"]),
    ...under("reports", ["current", "lowStock", "consumption", "variance", "ledgerDrift"]),
  ]),
  ...area("consumption", ["mode", "setMode", "forInvoice", "forPeriod"]),
  ...area("sync", ["status", "now", "issues", "reviewIssue"], { notMutating: ["now"] }),
  ...area("activation", [
    "status",
    "signIn",
    "signInTotp",
    "outlets",
    "online",
    "replaceHub",
    "completeRestore",
  ]),
  ...area("update", ["status", "check", "install"], { notMutating: ["check", "install"] }),
  ...area("devices", [
    "list",
    "pairingInvite",
    "createPairingInvite",
    "cancelPairingInvite",
    "rename",
    "revoke",
  ]),
  ...area("backup", [
    "overview",
    "now",
    "stageRestore",
    "cancelRestore",
    "restart",
    "acknowledgeRestore",
    "acknowledgeFailedRestore",
  ]),
  ...area("support", ["contact"]),
];

/**
 * What is still to be built: an entry names a whole area ("printing") or one procedure
 * ("backup.stageRestore"). The issue that mounts a procedure removes it here.
 */
export const NOT_YET_BUILT: readonly string[] = [
  ...under(
    "billing",
    BILLING_PROCEDURES.filter((name) => !BILLING_BUILT.includes(name)),
  ),
];

/**
 * Answers for a full path such as `billing.quote`, whether the list names that procedure or the
 * area above it.
 */
export function isNotYetBuilt(path: string): boolean {
  // The added dot keeps the match on whole segments: an entry `backup` would cover `backup.now`
  // but not `backups.now`. With an empty list the answer is false for every path.
  return NOT_YET_BUILT.some((entry) => path === entry || path.startsWith(`${entry}.`));
}
