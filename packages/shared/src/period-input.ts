import { z } from "zod";
import { zBusinessDate } from "./fields";
import { PERIOD_ORDER_MESSAGE, periodInOrder } from "./purchase-fields";

// The period the profit and loss and the food cost are asked for; the till's expenses and
// reports pages send the same input.

export const zPeriodInput = z.discriminatedUnion("period", [
  z.object({ period: z.enum(["day", "week", "month"]), date: zBusinessDate }),
  z
    .object({ period: z.literal("custom"), from: zBusinessDate, to: zBusinessDate })
    .refine(periodInOrder, { error: PERIOD_ORDER_MESSAGE, path: ["to"] }),
]);
