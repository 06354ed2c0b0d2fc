import { zUuidV7 } from "@tavrinel/shared";
import { z } from "zod";
import { procedure, router } from "../../core/procedures/procedure";
import { findCustomers, zFindCustomers } from "./customers";
import { listOrders, tableStatus, zListOrders } from "./order-list";
import { getOrder } from "./order-view";

export const zGetOrder = z.object({ orderId: zUuidV7 });

// Reads only: each runs without a command, a lock or a writer note, at the till and on phones.
const view = procedure.meta({ permission: "order.view", lan: true });

export const ordersRouter = router({
  get: view.input(zGetOrder).query(({ ctx, input }) => getOrder(ctx, input.orderId)),
  list: view.input(zListOrders).query(({ ctx, input }) => listOrders(ctx, input)),
  tableStatus: view.query(({ ctx }) => tableStatus(ctx)),
  findCustomers: view.input(zFindCustomers).query(({ ctx, input }) => findCustomers(ctx, input)),
});
