import { newId } from "@tavrinel/shared";
import { expect } from "vitest";

// The rush hour the crash test drives at a hub, and what its clients saw of it: the till opens
// orders, adds lines, sends KOTs, issues and settles bills; captain phones on the LAN open orders,
// add lines, send KOTs and print bills. Every write carries its own command id and about one call
// in ten is a resend of an answered one. An order takes one call at a time, so each call's
// outcome is known from what was answered before it.

/** The till, or the index of the phone that sends the call. */
export type Caller = "till" | number;

export type CrashPath =
  | "orders.open"
  | "orders.addItems"
  | "orders.sendKot"
  | "billing.quote"
  | "billing.generate"
  | "billing.settle"
  | "billing.printBill";

/** A call kept whole, so that it can be sent again with its command id. */
export interface CrashCall {
  from: Caller;
  path: CrashPath;
  /** Absent for the quote, which writes nothing. */
  commandId?: string;
  orderId: string;
  /** The line an addItems call makes. */
  lineId?: string;
  input: Record<string, unknown>;
}

export interface CallOutcome {
  ok: boolean;
  data?: unknown;
  error?: unknown;
}

/** What an answer told its client, compared with every later answer to the same command id. */
export interface Answered {
  orderNo?: number;
  invoiceId?: string;
  invoiceNo?: string;
  grandTotal?: number;
  jobIds?: string[];
}

interface OrderState {
  status: "open" | "billed";
  lines: number;
  unsent: boolean;
  /** A call on it is under way, or was cut off and waits to be sent again. */
  busy: boolean;
  grandTotal?: number;
}

export interface CrashRecord {
  acknowledged: Map<string, { call: CrashCall; answered: Answered }>;
  orders: Map<string, OrderState>;
  /** Calls cut off by the last kill, to send again with their command ids after the restart. */
  inFlight: CrashCall[];
  /** Every write call ever sent, answered or not: what the store may hold. */
  asked: CrashCall[];
  /** Every call sent, in order, to replay a failing run. */
  sent: string[];
  calls: number;
  replays: number;
  checks: number;
}

export function newRecord(): CrashRecord {
  return {
    acknowledged: new Map(),
    orders: new Map(),
    inFlight: [],
    asked: [],
    sent: [],
    calls: 0,
    replays: 0,
    checks: 0,
  };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

function field(value: unknown, ...path: string[]): unknown {
  let at = value;
  for (const key of path) at = isRecord(at) ? at[key] : undefined;
  return at;
}

function answeredOf(call: CrashCall, data: unknown): Answered {
  switch (call.path) {
    case "orders.open":
      return { orderNo: Number(field(data, "order", "orderNo")) };
    case "billing.generate":
    case "billing.settle":
    case "billing.printBill":
      return {
        invoiceId: String(field(data, "invoice", "id")),
        invoiceNo: String(field(data, "invoice", "invoiceNo")),
        grandTotal: Number(field(data, "invoice", "grandTotal")),
        jobIds: (field(data, "print", "jobIds") as string[] | undefined) ?? [],
      };
    default:
      return {};
  }
}

function applyToOrder(record: CrashRecord, call: CrashCall, answered: Answered): void {
  if (call.path === "orders.open") {
    record.orders.set(call.orderId, { status: "open", lines: 0, unsent: false, busy: false });
    return;
  }
  const order = record.orders.get(call.orderId);
  if (order === undefined) throw new Error(`${call.path} answered for an order never opened`);
  if (call.path === "orders.addItems") Object.assign(order, { lines: order.lines + 1, unsent: true });
  if (call.path === "orders.sendKot") order.unsent = false;
  if (call.path === "billing.generate" || call.path === "billing.printBill") {
    Object.assign(order, { status: "billed", grandTotal: answered.grandTotal });
  }
  // Nothing more is done with a settled order: it leaves the choice, which stays small in a long run.
  if (call.path === "billing.settle") record.orders.delete(call.orderId);
}

/** Keeps an answer; a resend of an answered command must give the first answer again. */
export function acknowledge(
  record: CrashRecord,
  call: CrashCall,
  outcome: CallOutcome,
  retry: boolean,
): void {
  if (!outcome.ok) throw new Error(`${call.path} refused: ${JSON.stringify(outcome)}`);
  if (call.commandId === undefined) return;
  const answered = answeredOf(call, outcome.data);
  const earlier = record.acknowledged.get(call.commandId);
  if (earlier !== undefined) {
    expect(answered, `${call.path} ${call.commandId} answered differently`).toEqual(earlier.answered);
    return;
  }
  record.acknowledged.set(call.commandId, { call, answered });
  if (!retry) applyToOrder(record, call, answered);
}

/** Done with an order: the next call may take it. */
export function release(record: CrashRecord, call: CrashCall): void {
  const order = record.orders.get(call.orderId);
  if (order !== undefined) order.busy = false;
}

const write = (from: Caller, path: CrashPath, orderId: string, input: Record<string, unknown>) => ({
  from,
  path,
  commandId: newId(),
  orderId,
  input: { orderId, ...input },
});

/** A settlement of the total, in cash handed over in round notes or split with UPI. */
export function paymentsFor(total: number, next: (bound: number) => number): Record<string, unknown>[] {
  if (total >= 200 && next(3) === 0) {
    const upi = Math.floor(total / 2);
    return [
      { mode: "upi", amount: upi, reference: `UTR${next(1_000_000)}` },
      { mode: "cash", amount: total - upi },
    ];
  }
  return [{ mode: "cash", amount: total, tendered: Math.ceil(total / 50_000) * 50_000 }];
}

/**
 * The caller's next call: a resend of one of its answered calls, or a step for an order no other
 * call holds (marked busy here), or a new order. A direct settlement asks for the quote first.
 */
export function nextCall(
  record: CrashRecord,
  from: Caller,
  next: (bound: number) => number,
  itemId: string,
  pin: string,
): { call: CrashCall; retry: boolean } {
  if (next(10) === 0) {
    const own = [...record.acknowledged.values()].filter(({ call }) => call.from === from);
    const pick = own[next(own.length)];
    if (pick !== undefined) return { call: pick.call, retry: true };
  }
  const phone = from !== "till";
  const idle = [...record.orders].filter(([, order]) => !order.busy && (order.status === "open" || !phone));
  const picked = next(4) === 0 ? undefined : idle[next(idle.length)];
  if (picked === undefined) {
    const orderId = newId();
    return {
      call: {
        from,
        path: "orders.open",
        commandId: newId(),
        orderId,
        input: { orderId, orderType: "takeaway" },
      },
      retry: false,
    };
  }
  const [orderId, order] = picked;
  order.busy = true;
  const call = (path: CrashPath, input: Record<string, unknown> = {}) => ({
    call: write(from, path, orderId, input),
    retry: false,
  });
  if (order.status === "billed") {
    return call("billing.settle", { payments: paymentsFor(order.grandTotal ?? 0, next) });
  }
  if (order.lines === 0 || (order.lines < 4 && next(2) === 0)) {
    const lineId = newId();
    return {
      call: {
        ...write(from, "orders.addItems", orderId, { lines: [{ lineId, itemId, qty: 1 + next(3) }] }),
        lineId,
      },
      retry: false,
    };
  }
  if (order.unsent && (phone || next(3) !== 0)) return call("orders.sendKot");
  if (phone) return call("billing.printBill", { pin });
  if (next(2) === 0) return call("billing.generate");
  return { call: { from, path: "billing.quote", orderId, input: { orderId } }, retry: false };
}

/** The settlement that follows an answered quote, paying the total it showed. */
export function settleAfterQuote(
  quote: CrashCall,
  data: unknown,
  next: (bound: number) => number,
): CrashCall {
  const total = Number(field(data, "grandTotal"));
  return write(quote.from, "billing.settle", quote.orderId, { payments: paymentsFor(total, next) });
}
