import { z } from "zod";

// The order page hands the bill page the order it sent it to bill: that order had items then,
// so the bill page reads its bill at once, beside the list it shows the order from.

const SENT_FOR_BILL = z.object({ billFor: z.string().min(1) });

export const billRouteState = (orderId: string) => ({ billFor: orderId });

/** The order a tap sent the bill page for, from the route's state; null for any other way in. */
export function sentForBill(state: unknown): string | null {
  const parsed = SENT_FOR_BILL.safeParse(state);
  return parsed.success ? parsed.data.billFor : null;
}
