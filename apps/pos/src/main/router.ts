import { router } from "./core/procedures/procedure";
import { authRouter } from "./features/auth/auth-router";
import { backupRouter } from "./features/backup/backup-router";
import { devicesRouter } from "./features/devices/devices-router";
import { eventsRouter } from "./features/events/events-router";
import { healthRouter } from "./features/health/health-router";
import { stockRouter } from "./features/stock/stock-router";

// The areas in their fixed order; an area is mounted once its subsystem is built.
export const appRouter = router({
  health: healthRouter,
  events: eventsRouter,
  auth: authRouter,
  stock: stockRouter,
  devices: devicesRouter,
  backup: backupRouter,
});

export type AppRouter = typeof appRouter;
