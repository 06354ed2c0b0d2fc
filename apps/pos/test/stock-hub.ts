import { commandDeps } from "../src/main/core/commands/row-helpers";
import { runCommand, type CommandBody } from "../src/main/core/commands/run-command";
import type { StockChangedEvent } from "../src/main/core/events/domain-event";
import { terminalSession } from "../src/main/features/auth/session";
import { sessionFieldsOf } from "../src/main/features/auth/staff-principal";
import type { IngredientView } from "../src/main/features/stock/ingredients";
import { openAuthHub, type AuthHub } from "./auth-hub";

// A hub for the stock tests: the auth hub's store and router, a manager M and a cashier C, M
// signed in at the till, and the outlet at its defaults (Asia/Kolkata, day start 04:00).

export interface StockHub extends AuthHub {
  managerId: string;
  cashierId: string;
  signIn(userId: string | null): void;
  /** Onion, held in kg, with 10 kg on hand at 4000 paise per kg. */
  onion(): Promise<IngredientView>;
  /** Runs a body as a command of the signed-in manager. */
  inCommand<T>(body: CommandBody<T>): T;
  stockEvents(): StockChangedEvent[];
  rows<Row = Record<string, unknown>>(query: string, ...values: unknown[]): Row[];
}

export async function openStockHub(): Promise<StockHub> {
  const hub = openAuthHub();
  const managerId = await hub.seedStaff({ name: "Meera", role: "manager", pin: null });
  const cashierId = await hub.seedStaff({ name: "Chandu", role: "cashier", pin: null });
  const signIn = (userId: string | null) => {
    terminalSession.end();
    if (userId !== null)
      terminalSession.start(sessionFieldsOf(hub.staffRow(userId)), new Date(hub.now).toISOString());
  };
  signIn(managerId);
  return Object.assign(hub, {
    managerId,
    cashierId,
    signIn,
    onion: () =>
      hub.ok<IngredientView>("stock.ingredients.create", {
        name: "Onion",
        unit: "kg",
        openingStock: 10000,
        openingUnitCost: 4000,
      }),
    inCommand: <T>(body: CommandBody<T>) => runCommand(commandDeps(hub.contexts.forIpc()), body),
    stockEvents: () =>
      hub.events.filter((event): event is StockChangedEvent => event.type === "stock.changed"),
    rows: <Row>(query: string, ...values: unknown[]) => hub.sqlite.prepare(query).all(...values) as Row[],
  });
}
