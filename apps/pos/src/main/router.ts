/*
 * Joins the feature routers into the single tRPC router that serves as the root of the procedure
 * tree. Each key becomes the first segment of its procedures' paths, so the health router's ping
 * is reached as "health.ping", and renaming a key changes the path for every caller. The key order
 * carries through to the order in which procedures are listed, which the router tests compare with
 * the inventory.
 */
import { router } from "./core/procedures/procedure";
import { activationRouter } from "./features/activation/activation-router";
import { authRouter } from "./features/auth/auth-router";
import { backupRouter } from "./features/backup/backup-router";
import { billingRouter } from "./features/billing/billing-router";
import { devicesRouter } from "./features/devices/devices-router";
import { expensesRouter } from "./features/expenses/expenses-router";
import { eventsRouter } from "./features/events/events-router";
import { healthRouter } from "./features/health/health-router";
import { ordersRouter } from "./features/orders/orders-router";
import { menuRouter } from "./features/menu/menu-router";
import { outletRouter } from "./features/settings/outlet-router";
import { printingRouter } from "./features/printing/printing-router";
import { purchasesRouter } from "./features/purchases/purchases-router";
import { reportsRouter } from "./features/reports/reports-router";
import { settingsRouter } from "./features/settings/settings-router";
import { consumptionRouter } from "./features/stock/consumption-router";
import { stockRouter } from "./features/stock/stock-router";
import { supportRouter } from "./features/support/support-router";
import { syncRouter } from "./features/sync/sync-router";
import { updateRouter } from "./features/update/update-router";

// The areas in their fixed order; an area is mounted once its subsystem is built.
export const appRouter = router({
  health: healthRouter,
  outlet: outletRouter,
  events: eventsRouter,
  printing: printingRouter,
  menu: menuRouter,
  auth: authRouter,
  settings: settingsRouter,
  billing: billingRouter,
  orders: ordersRouter,
  expenses: expensesRouter,
  reports: reportsRouter,
  purchases: purchasesRouter,
  stock: stockRouter,
  consumption: consumptionRouter,
  sync: syncRouter,
  activation: activationRouter,
  update: updateRouter,
  devices: devicesRouter,
  backup: backupRouter,
  support: supportRouter,
});

/**
 * Derived from the value, so a changed input or output in a feature router reaches typed clients
 * by itself. Being only a type, it can be imported without loading any of the routers at run time.
 */
export type AppRouter = typeof appRouter;
