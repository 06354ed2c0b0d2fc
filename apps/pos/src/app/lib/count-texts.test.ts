/*
 * Holds the catalogue's count texts to correct English at one and at two. A table pins exact
 * wording for chosen keys, and two sweeps over the whole catalogue cover what the table does not
 * list: one demands a singular or a named excuse for each count text, the other checks that tCount
 * picks the singular at 1. The sweeps find singulars by key name, so the "One" ending is part of
 * the contract. A new count text therefore needs either a singular key or an entry in one of the
 * three excuse lists.
 */
import { CATALOGUE } from "@tavrinel/shared";
import { describe, expect, it } from "vitest";
import { tCount, tDynamic, type MessageParams } from "./lookup";

// Every count text of the back office, the floor editor and the till read at a count of one and
// of two: one item, one recipe, one seat, never "1 items".

const COUNT_TEXTS: readonly [key: string, params: MessageParams, one: string, two: string][] = [
  ["menu.itemCount", {}, "1 item", "2 items"],
  ["menu.variantCount", {}, "1 variant", "2 variants"],
  ["menu.modifierGroupSummary", { min: 0, max: 2 }, "1 choice · min 0 · max 2", "2 choices · min 0 · max 2"],
  [
    "menu.bulkPreview",
    { items: "3 items", example: "Tea ₹10.00 → ₹11.00" },
    "1 of 3 items changes. Tea ₹10.00 → ₹11.00",
    "2 of 3 items change. Tea ₹10.00 → ₹11.00",
  ],
  [
    "menu.deleteCategoryWithItems",
    {},
    "1 item in this category will be deleted with it.",
    "2 items in this category will be deleted with it.",
  ],
  ["floor.seats", {}, "1 seat", "2 seats"],
  [
    "floor.deleteFloorConfirm",
    { name: "Ground" },
    'Delete the floor "Ground" and its 1 table?',
    'Delete the floor "Ground" and its 2 tables?',
  ],
  ["ordersList.splitUnassigned", {}, "1 item still to place", "2 items still to place"],
  [
    "ordersList.cancelOrderBody",
    { amount: "₹250.00", orderNo: 7 },
    "The 1 item (₹250.00) comes off order #7 and the order is voided.",
    "All 2 items (₹250.00) come off order #7 and the order is voided.",
  ],
  [
    "ordersList.cancelOrderKitchen",
    {},
    "1 item is already with the kitchen. A CANCEL ticket prints for it.",
    "2 items are already with the kitchen. A CANCEL ticket prints for each of them.",
  ],
  [
    "update.waitingForFloor",
    {},
    "1 order is still open, so the till will not restart now.",
    "2 orders are still open, so the till will not restart now.",
  ],
  ["update.refusedOpenOrders", {}, "Not now: 1 order is still open.", "Not now: 2 orders are still open."],
  [
    "sync.pendingHint",
    {},
    "1 change is waiting here for a connection. It is safe, the till keeps working offline.",
    "2 changes are waiting here for a connection. They are safe, the till keeps working offline.",
  ],
  [
    "auth.attemptsRemaining",
    {},
    "1 attempt left before this account is locked",
    "2 attempts left before this account is locked",
  ],
  ["printing.jobAttempts", {}, "1 attempt", "2 attempts"],
  [
    "expense.categoryInUse",
    {},
    "1 expense is filed under this. It keeps the name after it is deleted.",
    "2 expenses are filed under this. They keep the name after it is deleted.",
  ],
  ["vendor.purchaseCount", {}, "1 purchase", "2 purchases"],
  [
    "vendor.deleteKeepsHistory",
    {},
    "Their 1 purchase keeps this name. Removing the vendor only takes it out of the picker.",
    "Their 2 purchases keep this name. Removing the vendor only takes it out of the picker.",
  ],
  ["purchase.count", {}, "1 purchase", "2 purchases"],
  ["purchase.linesCount", {}, "1 item", "2 items"],
  [
    "purchase.showing",
    { shown: 1 },
    "Showing 1 of 1. The totals above cover it.",
    "Showing 1 of 2. The totals above cover all 2.",
  ],
  ["stock.ingredients.count", {}, "1 ingredient", "2 ingredients"],
  [
    "stock.ingredients.lowCount",
    {},
    "1 below its reorder level, listed first",
    "2 below their reorder level, listed first",
  ],
  ["stock.ingredients.recipeUsage", {}, "Used in 1 recipe", "Used in 2 recipes"],
  [
    "stock.ingredients.deleteWarning",
    {},
    "It is still used in 1 recipe, so it cannot be removed yet. Take it out of that recipe first, on the Recipes tab.",
    "It is still used in 2 recipes, so it cannot be removed yet. Take it out of those recipes first, on the Recipes tab.",
  ],
  ["stock.recipes.withRecipe", {}, "1 dish or size has a recipe", "2 dishes and sizes have a recipe"],
  [
    "stock.recipes.withoutRecipe",
    {},
    "1 dish or size deducts nothing when billed",
    "2 dishes and sizes deduct nothing when billed",
  ],
  ["stock.count.differing", {}, "1 differs", "2 differ"],
  [
    "stock.count.postWarning",
    { value: "-₹50.59" },
    "This writes 1 adjustment movement worth -₹50.59 and marks the sheet posted. It cannot be posted twice and it cannot be undone.",
    "This writes 2 adjustment movements worth -₹50.59 and marks the sheet posted. It cannot be posted twice and it cannot be undone.",
  ],
  [
    "stock.count.postedBanner",
    { value: "-₹50.59" },
    "Posted. 1 adjustment movement was written, with a net variance of -₹50.59.",
    "Posted. 2 adjustment movements were written, with a net variance of -₹50.59.",
  ],
  [
    "stock.reports.ledgerDriftFound",
    {},
    "1 ingredient disagrees with its movement history.",
    "2 ingredients disagree with their movement history.",
  ],
  ["stock.reports.negativeCount", {}, "1 has gone below zero", "2 have gone below zero"],
  ["status.devicesConnected", {}, "1 device connected", "2 devices connected"],
  ["sync.ago.hours", {}, "1 hour ago", "2 hours ago"],
  ["sync.duration.minutes", {}, "1 minute", "2 minutes"],
  ["sync.duration.hours", {}, "1 hour", "2 hours"],
  ["sync.duration.days", {}, "1 day", "2 days"],
  ["menu.itemsDeleted", {}, "1 item deleted", "2 items deleted"],
  ["ordersList.count", { shown: 1 }, "1 of 1 order", "1 of 2 orders"],
  ["ordersList.reprintQueued", {}, "Queued to print (1 job).", "Queued to print (2 jobs)."],
  ["expense.backfillDone", {}, "1 purchase now has an expense.", "2 purchases now have an expense."],
  ["pnl.uncostedItems", {}, "1 item has no recipe cost", "2 items have no recipe cost"],
  [
    "reports.exportHandedOver",
    { filename: "sales.csv" },
    "sales.csv (1 row) has been handed to Windows to save. If no save prompt appeared, copy it instead.",
    "sales.csv (2 rows) has been handed to Windows to save. If no save prompt appeared, copy it instead.",
  ],
  [
    "reports.exportUnsupported",
    { filename: "sales.csv" },
    "This window could not start a download for sales.csv (1 row). Copy it instead and paste it into a spreadsheet.",
    "This window could not start a download for sales.csv (2 rows). Copy it instead and paste it into a spreadsheet.",
  ],
  [
    "reports.printQueued",
    {},
    "Queued to print (1 job). If the printer does not take it, it shows here with Retry.",
    "Queued to print (2 jobs). If the printer does not take it, it shows here with Retry.",
  ],
  ["stock.count.lineCount", {}, "1 line", "2 lines"],
  ["stock.reports.ingredientCount", {}, "1 ingredient", "2 ingredients"],
];

/** Count texts that read right at any count, so they have no singular. */
const READ_AT_ANY_COUNT: readonly string[] = [
  "home.lowStockCount",
  "home.negativeStockCount",
  "home.andMore",
  "status.syncPending",
  "sync.ago.minutes",
  "printing.queuePending",
  "printing.design.moved",
  "menu.outOfStockCount",
  "menu.outOfStockShort",
  "setup.menu.andMore",
  "order.sendNew",
  "credit.customersOwing",
  "expense.purchases.some",
  "pnl.cancelledCount",
  "reports.creditReceiptsHint",
  "backup.copies",
  "devices.paired",
];

/** Count texts never shown for one: a fixed limit, or a count that is two or more whenever shown. */
const NEVER_ONE: readonly string[] = [
  "sync.capped",
  "sync.ago.days",
  "printing.footerLineTooLong",
  "printing.previewPaper",
  "printing.design.chars",
  "printing.design.wraps",
  "printing.design.tooLong",
  "lock.lockedWhy",
  "setup.progress",
  "setup.error.tooLong",
  "ordersList.rangeTooLong",
  "ordersList.splitConfirm",
  "reports.truncated",
];

/** A name before a plural word, not a count. */
const NOT_COUNTS: readonly string[] = ["menu.deleteVariantGroupTitle"];

// A count text holds the count placeholder, or a placeholder right before a plural word.
const VERBS_AFTER_NAMES = new Set([
  "is",
  "was",
  "has",
  "joins",
  "moves",
  "prints",
  "uses",
  "stays",
  "replaces",
]);
/**
 * The pattern looks for a placeholder, one space and a lowercase word ending in s. "{{portions}}
 * portions sold" counts because "portions" is no listed verb, while "{{name}} moves" does not. One
 * unlisted word is enough, so a text with a new verb after a name, such as "{{name}} closes", is
 * taken for a count until that verb joins the set.
 */
const isCountText = (text: string) =>
  text.includes("{{count}}") ||
  [...text.matchAll(/\}\} ([a-z]+s)\b/g)].some((match) => !VERBS_AFTER_NAMES.has(match[1]!));

describe("count texts", () => {
  // Vitest spreads each row into the four arguments and puts the key in the test's name, so a
  // failure points at its row. The same params serve both counts; only the number passed to tCount
  // changes.
  it.each(COUNT_TEXTS)("%s reads its singular at 1 and its plural at 2", (key, params, one, two) => {
    // The match is exact, so rewording a catalogue text means changing its row as well. For
    // purchase.showing with shown 1, a count of 1 must give "Showing 1 of 1. The totals above
    // cover it."
    expect(tCount(key, 1, params)).toBe(one);
    expect(tCount(key, 2, params)).toBe(two);
  });

  // These texts are read by their full keys through tDynamic, so the wording is checked but not
  // the choice between them. The plural's number arrives as portions rather than count, and the
  // singular gets no params, so its 1 must stand in the text itself.
  it("reads the food cost's uncosted portions in the singular at 1", () => {
    expect(tDynamic("pnl.cogsPartialOne")).toBe("Partial: 1 portion sold has no recipe");
    expect(tDynamic("pnl.cogsPartial", { portions: 2 })).toBe("Partial: 2 portions sold have no recipe");
  });

  it("gives every count text a singular, unless it reads right at any count or is never shown for one", () => {
    const texts = CATALOGUE as Readonly<Record<string, string>>;
    // Two namings are tried: the key with One added, then a final Many swapped for One. For a key
    // without Many the swap returns the key itself, and the other !== key test keeps a text from
    // passing as its own singular. So "floor.seats" can only find "floor.seatsOne", while a key
    // ending in "itemsMany" can also find the one ending in "itemsOne".
    const singularOf = (key: string) =>
      [`${key}One`, key.replace(/Many$/, "One")].find((other) => other !== key && texts[other] !== undefined);
    const excused = [...READ_AT_ANY_COUNT, ...NEVER_ONE, ...NOT_COUNTS];
    // Keys ending in One are left out, since a singular that shows its count would otherwise be
    // asked for a singular of its own.
    const counts = Object.keys(texts).filter((key) => !key.endsWith("One") && isCountText(texts[key]!));
    // Comparing the leftover keys with an empty list makes a failure print the very keys that lack
    // a singular.
    expect(counts.filter((key) => singularOf(key) === undefined && !excused.includes(key))).toEqual([]);
    // An excuse outlives no text: each names a count text that still has no singular.
    expect(excused.filter((key) => !counts.includes(key) || singularOf(key) !== undefined)).toEqual([]);
  });

  it("reads every other count key with a singular form in it at 1, and in its plural at 2", () => {
    const texts = CATALOGUE as Readonly<Record<string, string>>;
    // Only the added One counts here; a pair named Many and One is not picked up by this sweep.
    const plurals = Object.keys(texts).filter((key) => texts[`${key}One`] !== undefined);
    // Guards against an empty sweep: if the naming changed and no key matched, the loop below
    // would check nothing and still pass.
    expect(plurals.length).toBeGreaterThan(COUNT_TEXTS.length);
    for (const key of plurals) {
      // Both sides get no params beyond the count, so they should agree even where a text has
      // other placeholders. The second argument to expect names the key in a failure, as one test
      // covers them all.
      expect(tCount(key, 1), key).toBe(tDynamic(`${key}One`, { count: 1 }));
      // A plural whose number sits in a differently named placeholder cannot show the 2 passed
      // here, so it is checked at 1 only.
      if (texts[key]!.includes("{{count}}")) expect(tCount(key, 2), key).toContain("2");
    }
  });
});
