import {
  INGREDIENT_UNITS,
  MOVEMENT_KINDS,
  type IngredientUnit,
  type MovementKind,
  type zCreatePurchase,
  type zCreateVendor,
  type zRemovePurchase,
  type zRemoveVendor,
  type zUpdatePurchase,
  type zUpdateVendor,
} from "@tavrinel/shared";
import { z } from "zod";
import { hubKey } from "./query-keys";
import { mutateChecked, queryChecked, type Command } from "./typed-call";

// The till's calls to the hub's stock and purchase procedures, each answer checked whole before
// a screen sees it. Quantities are thousandths of the record's unit; money is paise, a unit cost
// paise per whole unit.

export const STOCK_PROCEDURE = {
  listIngredients: "stock.ingredients.list",
  getIngredient: "stock.ingredients.get",
  createIngredient: "stock.ingredients.create",
  updateIngredient: "stock.ingredients.update",
  changeIngredientUnit: "stock.ingredients.changeUnit",
  removeIngredient: "stock.ingredients.remove",
  listRecipes: "stock.recipes.list",
  resolveRecipe: "stock.recipes.resolve",
  saveRecipe: "stock.recipes.save",
  removeRecipe: "stock.recipes.remove",
  previewConsumption: "stock.recipes.preview",
  recordWastage: "stock.recordWastage",
  adjust: "stock.adjust",
  movements: "stock.movements",
  listCounts: "stock.counts.list",
  getCount: "stock.counts.get",
  openCount: "stock.counts.open",
  enterCount: "stock.counts.enter",
  postCount: "stock.counts.post",
  discardCount: "stock.counts.discard",
  reportCurrent: "stock.reports.current",
  reportLowStock: "stock.reports.lowStock",
  reportConsumption: "stock.reports.consumption",
  reportVariance: "stock.reports.variance",
  reportLedgerDrift: "stock.reports.ledgerDrift",
} as const;

export const PURCHASE_PROCEDURE = {
  list: "purchases.list",
  get: "purchases.get",
  movements: "purchases.movements",
  ingredientHistory: "purchases.ingredientHistory",
  create: "purchases.create",
  update: "purchases.update",
  remove: "purchases.remove",
  listVendors: "purchases.vendors.list",
  getVendor: "purchases.vendors.get",
  createVendor: "purchases.vendors.create",
  updateVendor: "purchases.vendors.update",
  removeVendor: "purchases.vendors.remove",
} as const;

const S = STOCK_PROCEDURE;
const P = PURCHASE_PROCEDURE;

/** Every key starts with "hub" and the path, so one procedure's reads drop by that prefix. */
export const INVENTORY_QUERY_KEY = {
  ingredients: (input: IngredientFilter) => hubKey(S.listIngredients, input),
  recipes: (input: RecipeFilter) => hubKey(S.listRecipes, input),
  recipeFor: (input: unknown) => hubKey(S.resolveRecipe, input),
  movements: (input: MovementFilter) => hubKey(S.movements, input),
  counts: (input: CountFilter) => hubKey(S.listCounts, input),
  count: (input: unknown) => hubKey(S.getCount, input),
  currentStock: (includeInactive: boolean) => hubKey(S.reportCurrent, includeInactive),
  lowStock: hubKey(S.reportLowStock),
  consumption: (input: ConsumptionPeriod) => hubKey(S.reportConsumption, input),
  variance: (countId: string) => hubKey(S.reportVariance, countId),
  ledgerDrift: hubKey(S.reportLedgerDrift),
  purchases: (input: PurchaseFilter) => hubKey(P.list, input),
  purchase: (input: unknown) => hubKey(P.get, input),
  ingredientHistory: (input: unknown) => hubKey(P.ingredientHistory, input),
  vendors: (input: VendorFilter) => hubKey(P.listVendors, input),
} as const;

const text = z.string();
const int = z.int();

const nullableText = text.nullable();

/** A unit this till does not know reads as pieces. */
const zUnit = z.enum(INGREDIENT_UNITS).catch("pcs");
/** A movement kind this till does not know reads as an adjustment. */
const zKind = z.enum(MOVEMENT_KINDS).catch("adjustment");

export const zStockReportLine = z.object({
  ingredientId: text,
  name: text,
  unit: zUnit,
  stock: int,
  stockLabel: text,
  avgCost: int,
  value: int,
  reorderLevel: int,
  reorderLabel: text,
  low: z.boolean(),
  shortBy: int,
  shortByLabel: text,
});
export type StockReportLine = z.output<typeof zStockReportLine>;

export const zStockReport = z.object({
  lines: z.array(zStockReportLine),
  totalValue: int,
  lowCount: int,
  negativeCount: int,
});
export type StockReport = z.output<typeof zStockReport>;

export const zIngredient = z.object({
  id: text,
  name: text,
  unit: zUnit,
  stock: int,
  stockLabel: text,
  avgCost: int,
  stockValue: int,
  /** 0 means never warn. */
  reorderLevel: int,
  reorderLabel: text,
  low: z.boolean(),
  isActive: z.boolean(),
  recipeCount: int,
  createdAt: text,
  updatedAt: text,
  rev: int,
  deletedAt: nullableText,
});
export type Ingredient = z.output<typeof zIngredient>;

export const zRecipeLine = z.object({
  ingredientId: text,
  ingredientName: text,
  unit: zUnit,
  qty: int,
  qtyLabel: text,
  cost: int,
  missing: z.boolean(),
});
export type RecipeLine = z.output<typeof zRecipeLine>;

export const zRecipe = z.object({
  id: text,
  itemId: text,
  itemName: nullableText,
  /** Null: the recipe of the whole dish. */
  variantId: nullableText,
  variantName: nullableText,
  yield: int,
  lines: z.array(zRecipeLine),
  costPerPortion: int,
  updatedAt: text,
  rev: int,
});
export type Recipe = z.output<typeof zRecipe>;

export const zMovement = z.object({
  id: text,
  ingredientId: text,
  ingredientName: text,
  unit: zUnit,
  kind: zKind,
  qty: int,
  qtyLabel: text,
  unitCost: int,
  value: int,
  refType: nullableText,
  refId: nullableText,
  reason: nullableText,
  at: text,
  by: nullableText,
  byName: nullableText,
});
export type Movement = z.output<typeof zMovement>;

export const zCountLine = z.object({
  ingredientId: text,
  ingredientName: text,
  unit: zUnit,
  expected: int,
  expectedLabel: text,
  counted: int,
  countedLabel: text,
  variance: int,
  varianceLabel: text,
  varianceValue: int,
  entered: z.boolean(),
});
export type CountLine = z.output<typeof zCountLine>;

export const zCount = z.object({
  id: text,
  date: text,
  posted: z.boolean(),
  by: nullableText,
  byName: nullableText,
  lines: z.array(zCountLine),
  variances: int,
  netVarianceValue: int,
  shrinkageValue: int,
  createdAt: text,
  updatedAt: text,
  rev: int,
  deletedAt: nullableText,
});
export type StockCount = z.output<typeof zCount>;

export const zCountPostResult = z.object({ count: zCount, movements: int, netVarianceValue: int });
export type CountPostResult = z.output<typeof zCountPostResult>;

export const zConsumptionLine = z.object({
  ingredientId: text,
  name: text,
  unit: zUnit,
  consumed: int,
  consumedLabel: text,
  consumedCost: int,
  wasted: int,
  wastedLabel: text,
  wastedCost: int,
  purchased: int,
  purchasedLabel: text,
  purchasedCost: int,
  adjusted: int,
  adjustedLabel: text,
  adjustedCost: int,
  net: int,
  netLabel: text,
});
export type ConsumptionLine = z.output<typeof zConsumptionLine>;

export const zConsumptionReport = z.object({
  from: text,
  to: text,
  lines: z.array(zConsumptionLine),
  consumedCost: int,
  wastedCost: int,
  purchasedCost: int,
});
export type ConsumptionReport = z.output<typeof zConsumptionReport>;

export const zVarianceReport = z.object({
  count: zCount,
  lines: z.array(zCountLine),
  shrinkageValue: int,
  foundValue: int,
  netVarianceValue: int,
});
export type VarianceReport = z.output<typeof zVarianceReport>;

export const zDriftRow = z.object({
  ingredientId: text,
  name: text,
  unit: zUnit,
  cached: int,
  ledger: int,
  delta: int,
});
export type DriftRow = z.output<typeof zDriftRow>;

export const zVendor = z.object({
  id: text,
  name: text,
  phone: nullableText,
  gstin: nullableText,
  notes: nullableText,
  purchaseCount: int,
  purchaseTotal: int,
  lastPurchaseDate: nullableText,
  createdAt: text,
  updatedAt: text,
  rev: int,
  deletedAt: nullableText,
});
export type Vendor = z.output<typeof zVendor>;

export const zPurchaseLine = z.object({
  ingredientId: text,
  name: text,
  unit: zUnit,
  qty: int,
  qtyLabel: text,
  unitCost: int,
  amount: int,
});
export type PurchaseLine = z.output<typeof zPurchaseLine>;

export const zPurchase = z.object({
  id: text,
  vendorId: nullableText,
  vendorName: nullableText,
  billNo: nullableText,
  date: text,
  lines: z.array(zPurchaseLine),
  subtotal: int,
  tax: int,
  total: int,
  /** Any text: a purchase synced from elsewhere may carry a method this till does not offer. */
  paidVia: nullableText,
  expenseId: nullableText,
  createdBy: nullableText,
  createdAt: text,
  updatedAt: text,
  rev: int,
  deletedAt: nullableText,
});
export type Purchase = z.output<typeof zPurchase>;

export const zVendorTotal = z.object({
  vendorId: nullableText,
  vendorName: nullableText,
  purchaseCount: int,
  subtotal: int,
  tax: int,
  total: int,
});
export type VendorTotal = z.output<typeof zVendorTotal>;

export const zPurchaseList = z.object({
  rows: z.array(zPurchase),
  matched: int,
  subtotal: int,
  tax: int,
  total: int,
  vendorTotals: z.array(zVendorTotal),
});
export type PurchaseList = z.output<typeof zPurchaseList>;

export const zRemoval = z.object({ id: text });
export type Removal = z.output<typeof zRemoval>;
export const zPurchaseRemoval = z.object({ id: text, expenseId: nullableText });
export type PurchaseRemoval = z.output<typeof zPurchaseRemoval>;
export const zVendorRemoval = z.object({ id: text, purchaseCount: int });
export type VendorRemoval = z.output<typeof zVendorRemoval>;

// What the screens send; the hub checks every field again.

export interface IngredientFilter {
  search?: string;
  includeInactive?: boolean;
  includeDeleted?: boolean;
  lowOnly?: boolean;
}

export interface NewIngredient extends Command {
  name: string;
  unit: IngredientUnit;
  reorderLevel?: number;
  openingStock?: number;
  openingUnitCost?: number;
}

export interface IngredientChanges extends Command {
  ingredientId: string;
  name?: string;
  reorderLevel?: number;
  isActive?: boolean;
}

export interface IngredientUnitChange extends Command {
  ingredientId: string;
  unit: IngredientUnit;
}

export interface IngredientRemoval extends Command {
  ingredientId: string;
  reason: string;
}

export interface RecipeFilter {
  itemId?: string;
  ingredientId?: string;
}

export interface TypedQty {
  ingredientId: string;
  qty: number;
  unit: IngredientUnit;
}

export interface RecipeInput extends Command {
  itemId: string;
  variantId?: string | null;
  lines: TypedQty[];
  yield?: number;
}

export interface RecipeRemoval extends Command {
  recipeId: string;
}

export interface MovementInput extends TypedQty, Command {
  reason: string;
}

export interface MovementFilter {
  ingredientId?: string;
  kinds?: MovementKind[];
  from?: string;
  to?: string;
  limit?: number;
  offset?: number;
}

export interface CountFilter {
  from?: string;
  to?: string;
  posted?: boolean;
  includeDeleted?: boolean;
  limit?: number;
}

export interface NewCount extends Command {
  date?: string;
  ingredientIds?: string[];
}

export interface CountEntries extends Command {
  countId: string;
  entries: { ingredientId: string; counted: number; unit: IngredientUnit }[];
}

export interface CountPost extends Command {
  countId: string;
  reason?: string;
}

export interface CountDiscard extends Command {
  countId: string;
  reason: string;
}

export interface ConsumptionPeriod {
  from: string;
  to: string;
  ingredientId?: string;
}

export interface VendorFilter {
  search?: string;
  includeDeleted?: boolean;
}

export interface PurchaseFilter {
  from?: string;
  to?: string;
  vendorId?: string;
  paidVia?: string;
  includeDeleted?: boolean;
  limit?: number;
  offset?: number;
}

export type NewVendor = z.input<typeof zCreateVendor>;
export type VendorChanges = z.input<typeof zUpdateVendor>;
export type VendorRemovalInput = z.input<typeof zRemoveVendor>;
export type NewPurchase = z.input<typeof zCreatePurchase>;
export type PurchaseChanges = z.input<typeof zUpdatePurchase>;
export type PurchaseRemovalInput = z.input<typeof zRemovePurchase>;

const ingredients = z.array(zIngredient);

export const fetchIngredients = (filter: IngredientFilter = {}) =>
  queryChecked(ingredients, S.listIngredients, filter);
export const createIngredient = (input: NewIngredient) =>
  mutateChecked(zIngredient, S.createIngredient, input);
export const updateIngredient = (input: IngredientChanges) =>
  mutateChecked(zIngredient, S.updateIngredient, input);
export const changeIngredientUnit = (input: IngredientUnitChange) =>
  mutateChecked(zIngredient, S.changeIngredientUnit, input);
export const removeIngredient = (input: IngredientRemoval) =>
  mutateChecked(zRemoval, S.removeIngredient, input);

export const fetchRecipes = (filter: RecipeFilter = {}) =>
  queryChecked(z.array(zRecipe), S.listRecipes, filter);
export const saveRecipe = (input: RecipeInput) => mutateChecked(zRecipe, S.saveRecipe, input);
export const removeRecipe = (input: RecipeRemoval) => mutateChecked(zRemoval, S.removeRecipe, input);

export const recordWastage = (input: MovementInput) => mutateChecked(zMovement, S.recordWastage, input);
export const adjustStock = (input: MovementInput) => mutateChecked(zMovement, S.adjust, input);
export const fetchMovements = (filter: MovementFilter = {}) =>
  queryChecked(z.array(zMovement), S.movements, filter);

export const fetchCounts = (filter: CountFilter = {}) => queryChecked(z.array(zCount), S.listCounts, filter);
export const openCount = (input: NewCount = {}) => mutateChecked(zCount, S.openCount, input);
export const enterCount = (input: CountEntries) => mutateChecked(zCount, S.enterCount, input);
export const postCount = (input: CountPost) => mutateChecked(zCountPostResult, S.postCount, input);
export const discardCount = (input: CountDiscard) => mutateChecked(zRemoval, S.discardCount, input);

export const fetchCurrentStock = (includeInactive = false) =>
  queryChecked(zStockReport, S.reportCurrent, { includeInactive });
export const fetchLowStock = () => queryChecked(zStockReport, S.reportLowStock);
export const fetchConsumption = (period: ConsumptionPeriod) =>
  queryChecked(zConsumptionReport, S.reportConsumption, period);
export const fetchVariance = (countId: string) =>
  queryChecked(zVarianceReport, S.reportVariance, { countId });
export const fetchLedgerDrift = () => queryChecked(z.array(zDriftRow), S.reportLedgerDrift);

export const fetchVendors = (filter: VendorFilter = {}) =>
  queryChecked(z.array(zVendor), P.listVendors, filter);
export const createVendor = (input: NewVendor) => mutateChecked(zVendor, P.createVendor, input);
export const updateVendor = (input: VendorChanges) => mutateChecked(zVendor, P.updateVendor, input);
export const removeVendor = (input: VendorRemovalInput) =>
  mutateChecked(zVendorRemoval, P.removeVendor, input);

export const fetchPurchases = (filter: PurchaseFilter = {}) => queryChecked(zPurchaseList, P.list, filter);
export const createPurchase = (input: NewPurchase) => mutateChecked(zPurchase, P.create, input);
export const updatePurchase = (input: PurchaseChanges) => mutateChecked(zPurchase, P.update, input);
export const removePurchase = (input: PurchaseRemovalInput) =>
  mutateChecked(zPurchaseRemoval, P.remove, input);
