/*
 * Turns stored purchases and vendors into editable text and turns that text back into what a save
 * sends. A purchase opens through startingPurchase, and while it is typed purchaseFigures prices
 * it leniently, counting unreadable parts as zero. On save readPurchaseDraft goes over the same
 * draft strictly, gathers the errors by field and line, and yields an input only when there are
 * none. Both need the list from ingredientChoices, since a line whose ingredient is not in it has
 * no amount and cannot be sent. Nothing here keeps state or calls the hub.
 */
import { zBusinessDate } from "@tavrinel/shared";
import { PAID_VIA, type PaidVia } from "../lib/expenses-client";
import { t } from "../lib/lookup";
import { parseRupees } from "../lib/money-text";
import { sumPaise } from "../lib/paise";
import type { Ingredient, NewPurchase, NewVendor, Purchase, Vendor } from "../lib/stock-client";
import { parseQty, qtyInput, qtyValue, readQtyEntry, type IngredientUnit } from "../lib/stock-qty";
import { dateError } from "../lib/date-fields";
import { qtyRefusalMessage, rupeeRefusalMessage, rupeesEditable } from "./inventory-texts";

// The purchase and vendor editors' fields, their live figures and the one write a save sends.

/** An ingredient a line may name: a loaded one, or one the stored purchase names itself. */
export interface IngredientChoice {
  id: string;
  name: string;
  unit: IngredientUnit;
}

/**
 * One row as typed. The text stays unparsed so that half-typed figures survive; unitCost is rupees
 * for one of the row's own unit, which may differ from the unit the ingredient is held in.
 */
export interface PurchaseLineDraft {
  ingredientId: string;
  qty: string;
  unit: IngredientUnit;
  unitCost: string;
}

/**
 * A blank tax is read as zero, while a blank billNo, date or billTotal is left out of the write
 * altogether.
 */
export interface PurchaseDraft {
  vendorId: string;
  billNo: string;
  date: string;
  paidVia: PaidVia;
  tax: string;
  billTotal: string;
  lines: PurchaseLineDraft[];
}

export const blankLine = (unit: IngredientUnit = "kg"): PurchaseLineDraft => ({
  ingredientId: "",
  qty: "",
  unit,
  unitCost: "",
});

/**
 * A stored method that is null or no longer offered falls back to cash, so the select has a valid
 * value to show.
 */
const paidViaOf = (text: string | null): PaidVia =>
  (PAID_VIA as readonly string[]).includes(text ?? "") ? (text as PaidVia) : "cash";

export function startingPurchase(purchase: Purchase | null, vendors: readonly Vendor[]): PurchaseDraft {
  if (purchase === null) {
    return {
      vendorId: vendors[0]?.id ?? "",
      billNo: "",
      date: "",
      paidVia: "cash",
      tax: "",
      billTotal: "",
      lines: [blankLine()],
    };
  }
  return {
    vendorId: purchase.vendorId ?? "",
    billNo: purchase.billNo ?? "",
    date: purchase.date,
    paidVia: paidViaOf(purchase.paidVia),
    tax: rupeesEditable(purchase.tax),
    billTotal: rupeesEditable(purchase.total),
    lines: purchase.lines.map((line) => ({
      ingredientId: line.ingredientId,
      qty: qtyInput(line.qty),
      unit: line.unit,
      unitCost: rupeesEditable(line.unitCost),
    })),
  };
}

/**
 * The loaded ingredients, then any the purchase names that are not among them (inactive, hidden
 * by a search, removed), named from the purchase's own lines so no line is ever dropped.
 */
export function ingredientChoices(
  ingredients: readonly Ingredient[],
  purchase: Purchase | null,
): IngredientChoice[] {
  const choices: IngredientChoice[] = ingredients.map(({ id, name, unit }) => ({ id, name, unit }));
  // Checking against the growing list, and not just the loaded ingredients, also keeps an
  // ingredient named by two stored lines from being added twice.
  for (const line of purchase?.lines ?? []) {
    if (!choices.some((choice) => choice.id === line.ingredientId)) {
      choices.push({ id: line.ingredientId, name: line.name, unit: line.unit });
    }
  }
  return choices;
}

const choiceOf = (choices: readonly IngredientChoice[], id: string) =>
  choices.find((choice) => choice.id === id);

/** The typed thousandths at the rate of the typed unit, the hub's own rule; undefined until it reads. */
export function lineAmount(
  line: PurchaseLineDraft,
  choices: readonly IngredientChoice[],
): number | undefined {
  if (choiceOf(choices, line.ingredientId) === undefined) return undefined;
  const qty = parseQty(line.qty);
  const rate = parseRupees(line.unitCost);
  // A quantity of zero or less has no amount yet, so the row shows none instead of ₹0.00.
  if (!qty.ok || qty.milli <= 0 || !rate.ok) return undefined;
  return qtyValue(qty.milli, rate.paise);
}

export function purchaseFigures(draft: PurchaseDraft, choices: readonly IngredientChoice[]) {
  // Lines without an amount add nothing, so the subtotal stays a number throughout typing.
  const subtotal = sumPaise(draft.lines.map((line) => lineAmount(line, choices) ?? 0));
  const tax = parseRupees(draft.tax);
  const taxPaise = tax.ok ? tax.paise : 0;
  return { subtotal, tax: taxPaise, total: sumPaise([subtotal, taxPaise]) };
}

export interface LineErrors {
  ingredient?: string;
  qty?: string;
  unitCost?: string;
}

export interface PurchaseErrors {
  vendorId?: string;
  date?: string;
  tax?: string;
  billTotal?: string;
  lines?: string;
  /** By line index. */
  line: Record<number, LineErrors>;
}

export type PurchaseRead = { ok: true; input: NewPurchase } | { ok: false; errors: PurchaseErrors };

/**
 * The unit is ignored because even a fresh row has one.
 */
const isBlank = (line: PurchaseLineDraft) =>
  line.ingredientId === "" && line.qty.trim() === "" && line.unitCost.trim() === "";

type SentLine = NewPurchase["lines"][number];

/**
 * Collects the faults of one line together, so a row lacking both ingredient and rate reports
 * both. The earlier set holds the ids of the lines above it.
 */
function readLine(
  line: PurchaseLineDraft,
  choices: readonly IngredientChoice[],
  earlier: ReadonlySet<string>,
): { sent?: SentLine; errors: LineErrors } {
  const errors: LineErrors = {};
  const choice = choiceOf(choices, line.ingredientId);
  if (choice === undefined) errors.ingredient = t("purchase.lineNeedsIngredient");
  else if (earlier.has(choice.id)) errors.ingredient = t("purchase.duplicateLine", { name: choice.name });
  // Without a known ingredient there is no held unit to check against, so the quantity is not
  // judged until one is chosen.
  const qty = choice === undefined ? undefined : readQtyEntry(line.qty, line.unit, choice.unit);
  if (qty !== undefined && !qty.ok)
    errors.qty = qtyRefusalMessage(qty.reason, line.qty.trim(), line.unit, choice!.unit);
  const rate = parseRupees(line.unitCost);
  if (!rate.ok) errors.unitCost = rupeeRefusalMessage(rate.reason);
  // The later conditions repeat what errors already holds; they let TypeScript narrow qty and rate
  // for the return below.
  if (Object.keys(errors).length > 0 || qty === undefined || !qty.ok || !rate.ok) return { errors };
  return {
    sent: { ingredientId: choice!.id, qty: qty.milli, unit: line.unit, unitCost: rate.paise },
    errors,
  };
}

/**
 * Reads the whole draft before deciding, so that a single save shows the faults of every field. It
 * does not compare the bill total with the lines; the two are sent as they stand.
 */
export function readPurchaseDraft(draft: PurchaseDraft, choices: readonly IngredientChoice[]): PurchaseRead {
  const errors: PurchaseErrors = { line: {} };
  if (draft.vendorId === "") errors.vendorId = t("purchase.vendorRequired");
  const date = draft.date.trim();
  if (date !== "" && !zBusinessDate.safeParse(date).success) {
    errors.date = dateError(date) ?? t("common.date.notADate");
  }
  const taxText = draft.tax.trim();
  const tax = taxText === "" ? { ok: true as const, paise: 0 } : parseRupees(taxText);
  if (!tax.ok) errors.tax = rupeeRefusalMessage(tax.reason);

  const lines: SentLine[] = [];
  const seen = new Set<string>();
  draft.lines.forEach((line, index) => {
    if (isBlank(line)) return;
    const read = readLine(line, choices, seen);
    // Added after the line is read, or it would count as its own duplicate. A refused line is
    // added too, so a second Onion is still flagged when the first has a bad quantity.
    if (line.ingredientId !== "") seen.add(line.ingredientId);
    // The index is the row's place in the draft, blank rows included, so the error lands on the
    // right row.
    if (read.sent === undefined) errors.line[index] = read.errors;
    else lines.push(read.sent);
  });
  const lineErrors = Object.keys(errors.line).length > 0;
  // Skipped when a line was refused, because there the user did enter an item.
  if (lines.length === 0 && !lineErrors) errors.lines = t("purchase.needsLine");

  const totalText = draft.billTotal.trim();
  const billTotal = totalText === "" ? undefined : parseRupees(totalText);
  if (billTotal !== undefined && !billTotal.ok) errors.billTotal = rupeeRefusalMessage(billTotal.reason);

  // The line record is present even when empty, so it is taken out before counting field errors;
  // otherwise no draft could pass.
  const { line: _lines, ...fieldErrors } = errors;
  if (lineErrors || Object.keys(fieldErrors).length > 0 || !tax.ok) return { ok: false, errors };
  const billNo = draft.billNo.trim();
  return {
    ok: true,
    input: {
      vendorId: draft.vendorId,
      ...(billNo === "" ? {} : { billNo }),
      ...(date === "" ? {} : { date }),
      lines,
      tax: tax.paise,
      paidVia: draft.paidVia,
      ...(billTotal?.ok === true ? { billTotal: billTotal.paise } : {}),
    },
  };
}

export interface VendorDraft {
  name: string;
  phone: string;
  gstin: string;
  notes: string;
}

export const startingVendor = (vendor: Vendor | null): VendorDraft => ({
  name: vendor?.name ?? "",
  phone: vendor?.phone ?? "",
  gstin: vendor?.gstin ?? "",
  notes: vendor?.notes ?? "",
});

/**
 * Text of nothing but spaces counts as blank.
 */
const orNull = (text: string) => (text.trim() === "" ? null : text.trim());

/** Undefined for a blank name; otherwise all four fields, blanks as null so an update clears them. */
export function readVendorDraft(draft: VendorDraft): NewVendor | undefined {
  const name = draft.name.trim();
  if (name === "") return undefined;
  return {
    name,
    phone: orNull(draft.phone),
    gstin: orNull(draft.gstin)?.toUpperCase() ?? null,
    notes: orNull(draft.notes),
  };
}
