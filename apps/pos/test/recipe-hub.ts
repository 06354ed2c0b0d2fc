import { vi } from "vitest";
import type { HubContext } from "../src/main/core/context";
import { categories, items } from "../src/main/core/store/schema";
import type { SendKotResult } from "../src/main/features/orders/kot-commands";
import type { OrderView } from "../src/main/features/orders/order-view";
import type { IngredientView } from "../src/main/features/stock/ingredients";
import type { RecipeView } from "../src/main/features/stock/recipes";
import { staffPrincipal } from "./auth-hub";
import { openBillScenario, type BillScenario } from "./bill-scenarios";
import { addLineMenu, type LineMenu } from "./line-menu";
import { openLifecycleHub, type LifecycleHub } from "./lifecycle-hub";

// The recipe and deduction checks' outlet: cashier C at the till, manager M (PIN 2468) to
// approve, kitchen printer K1 for every dish, three ingredients and four dishes, inside
// business date 2026-06-15. Recipes are saved by each test as it needs them.

export const M_PIN = "2468";

export interface RecipeHub {
  hub: LifecycleHub;
  menu: LineMenu;
  C: string;
  M: string;
  /** Ingredient ids. */
  onion: string;
  paneer: string;
  ghee: string;
  /** Item ids; Paneer Tikka is the line menu's, with its variants Half and Full. */
  dosa: string;
  bhaji: string;
  tikka: string;
  soda: string;
  manager: HubContext;
  /** Saves a recipe as M; quantities in the ingredient's own unit. */
  recipe(
    itemId: string,
    lines: [string, number][],
    recipeYield?: number,
    variantId?: string | null,
  ): Promise<RecipeView>;
  setMode(mode: "bill" | "kot"): Promise<unknown>;
  /** Opens a dine-in order at a new table; answers its id. */
  openOrder(): Promise<string>;
  /** Adds pending lines; answers their ids in the order given. */
  add(orderId: string, lines: { itemId: string; variantId?: string; qty: number }[]): Promise<string[]>;
  sendKot(orderId: string, commandId?: string): Promise<SendKotResult>;
  /** The stock of an ingredient, from its cached column. */
  stockOf(ingredientId: string): number;
  movements(where?: string): Record<string, unknown>[];
  audits(
    action: string,
  ): { entity: string; entity_id: string | null; after: unknown; reason: string | null }[];
}

let tables = 0;

export async function openRecipeHub(): Promise<RecipeHub> {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime("2026-06-15T09:00:00.000Z");
  const hub = await openLifecycleHub();
  const M = await hub.seedStaff({ name: "Manju", role: "manager", pin: M_PIN });
  const manager = hub.as(staffPrincipal(M, "manager"));
  const menu = addLineMenu(hub);
  const k1 = hub.addKitchenPrinter("K1");
  hub.sqlite.prepare("UPDATE categories SET printer_id = ? WHERE id = ?").run(k1, menu.starters);
  const mains = hub.insert(categories, { name: "Mains", printerId: k1 });
  const dish = (name: string) =>
    hub.insert(items, { name, price: 10000, categoryId: mains, taxGroupId: menu.g5 });
  const ingredient = async (name: string, openingStock: number, openingUnitCost: number) =>
    (
      await hub.okAs<IngredientView>(manager, "stock.ingredients.create", {
        name,
        unit: "kg",
        openingStock,
        openingUnitCost,
      })
    ).id;

  const fixture: RecipeHub = {
    hub,
    menu,
    C: hub.cashierId,
    M,
    onion: await ingredient("Onion", 10000, 4000),
    paneer: await ingredient("Paneer", 5000, 30000),
    ghee: await ingredient("Ghee", 1000, 3001),
    dosa: dish("Masala Dosa"),
    bhaji: dish("Onion Bhaji"),
    tikka: menu.pt,
    soda: dish("Lime Soda"),
    manager,
    recipe: (itemId, lines, recipeYield = 1, variantId = null) =>
      hub.okAs<RecipeView>(manager, "stock.recipes.save", {
        itemId,
        variantId,
        lines: lines.map(([ingredientId, qty]) => ({ ingredientId, qty, unit: "kg" })),
        yield: recipeYield,
      }),
    setMode: (mode) => hub.okAs(manager, "consumption.setMode", { mode }),
    openOrder: async () => {
      tables += 1;
      const opened = await hub.ok<{ order: OrderView }>("orders.open", {
        orderType: "dine_in",
        tableId: hub.addTable(`T${tables}`),
      });
      return opened.order.id;
    },
    add: async (orderId, lines) => {
      const view = await hub.ok<OrderView>("orders.addItems", { orderId, lines });
      return view.lines.slice(-lines.length).map((line) => line.id);
    },
    sendKot: (orderId, commandId) =>
      hub.ok<SendKotResult>("orders.sendKot", { orderId, ...(commandId === undefined ? {} : { commandId }) }),
    stockOf: (ingredientId) =>
      hub.sqlite
        .prepare("SELECT current_stock FROM ingredients WHERE id = ?")
        .pluck()
        .get(ingredientId) as number,
    movements: (where = "1 = 1") =>
      hub.sqlite
        .prepare(
          `SELECT ingredient_id, qty, unit_cost, ref_type, ref_id, reason, by FROM stock_movements
           WHERE kind = 'consumption' AND ${where} ORDER BY at, id`,
        )
        .all() as Record<string, unknown>[],
    audits: (action) =>
      (
        hub.sqlite
          .prepare(
            "SELECT entity, entity_id, after_json, reason FROM audit_log WHERE action = ? ORDER BY rowid",
          )
          .all(action) as {
          entity: string;
          entity_id: string | null;
          after_json: string | null;
          reason: string | null;
        }[]
      ).map((row) => ({
        entity: row.entity,
        entity_id: row.entity_id,
        after: row.after_json === null ? null : (JSON.parse(row.after_json) as unknown),
        reason: row.reason,
      })),
  };
  return fixture;
}

export interface PaneerBill {
  s: BillScenario;
  manager: HubContext;
  paneer: string;
  /** The item ids of the bill's two dishes. */
  masala: string;
  soda: string;
}

/**
 * F.1 with Paneer (5 kg at 30000 per kg), a recipe for Paneer Butter Masala (Paneer 0.2 kg,
 * yield 1), none for Fresh Lime Soda, and the deduction mode set.
 */
export async function openPaneerBill(mode: "bill" | "kot" = "bill"): Promise<PaneerBill> {
  const s = await openBillScenario("F.1");
  const manager = s.hub.as(staffPrincipal(s.managerId, "manager"));
  const paneer = await s.hub.okAs<IngredientView>(manager, "stock.ingredients.create", {
    name: "Paneer",
    unit: "kg",
    openingStock: 5000,
    openingUnitCost: 30000,
  });
  const itemOf = (lineId: string | undefined) => s.hub.row("order_items", lineId ?? "")?.item_id as string;
  const masala = itemOf(s.lines.A);
  await s.hub.okAs(manager, "stock.recipes.save", {
    itemId: masala,
    lines: [{ ingredientId: paneer.id, qty: 200, unit: "kg" }],
  });
  await s.hub.okAs(manager, "consumption.setMode", { mode });
  return { s, manager, paneer: paneer.id, masala, soda: itemOf(s.lines.B) };
}

/**
 * F.1's profit-and-loss day on top of `openPaneerBill`: Onion (10 kg at 4000), a 250 g Onion
 * wastage, Rent of 20000 in cash, an Onion purchase from Fresh Farms posting 10500 via bank,
 * and the bill issued. Answers the category ids by name.
 */
export async function recordProfitDay(b: PaneerBill): Promise<Record<string, string>> {
  const call = <T>(path: string, input?: unknown) => b.s.hub.okAs<T>(b.manager, path, input);
  const onion = await call<{ id: string }>("stock.ingredients.create", {
    name: "Onion",
    unit: "kg",
    openingStock: 10000,
    openingUnitCost: 4000,
  });
  await call("stock.recordWastage", {
    ingredientId: onion.id,
    qty: 250000,
    unit: "g",
    reason: "Dropped a tray",
  });
  const list = await call<{ id: string; name: string }[]>("expenses.ensureCategories");
  const names = Object.fromEntries(list.map((category) => [category.name, category.id]));
  await call("expenses.create", { categoryId: names.Rent, amount: 20000, paidVia: "cash" });
  const vendor = await call<{ id: string }>("purchases.vendors.create", { name: "Fresh Farms" });
  await call("purchases.create", {
    vendorId: vendor.id,
    lines: [{ ingredientId: onion.id, qty: 2500, unitCost: 4000 }],
    tax: 500,
    paidVia: "bank",
  });
  await b.s.hub.ok("billing.generate", { orderId: b.s.orderId });
  return names;
}
