/*
 * Turns a list of print jobs into what the till shows for its kitchen tickets. Jobs are grouped by
 * ticket, each group is reduced to one state, and that state feeds the badges, the retry or
 * reprint choice, the first trouble among several tickets and the rows of the strip. The functions
 * keep no state and take the time as an argument, so a queued ticket turns stuck only when a
 * caller asks again with a later "now". An undefined job list means not loaded yet and is kept
 * apart from an empty one, which means loaded with no jobs.
 */
import type { TicketJobView } from "../lib/kitchen-ticket-jobs";
import type { KotEntry, SentTicket, TicketPreview } from "../lib/orders-client";
import { failReasonKey, printedPlain } from "../lib/printing-utils";

// Whether the kitchen really has a ticket, read from the ticket's print jobs. On the till a
// moving job wins over one stopped by hand; the hub's own printState says otherwise, so it is
// used only while the jobs are not loaded.

export type KitchenTicketState =
  "waiting" | "failed" | "retrying" | "stuck" | "printed_plain" | "given_up" | "printed";

export type TicketRowState = KitchenTicketState | "no_printer";

/**
 * Coarser than the ticket state: waiting, retrying and stuck have no badge of their own and show
 * as queued or printing.
 */
export type BadgeState =
  "queued" | "printing" | "printed" | "printed_plain" | "failed" | "given_up" | "no_printer";

/**
 * Its keys also serve at run time as the list of valid badge states, so a new badge must be added
 * here to be accepted from the hub.
 */
export const KITCHEN_TICKET_STATE_KEY: Readonly<Record<BadgeState, string>> = {
  queued: "order.tickets.state.queued",
  printing: "order.tickets.state.printing",
  printed: "order.tickets.state.printed",
  printed_plain: "order.tickets.state.printedPlain",
  failed: "order.tickets.state.failed",
  given_up: "order.tickets.state.givenUp",
  no_printer: "order.tickets.state.noPrinter",
};

/**
 * Looks at own keys only, so a string such as "toString" does not pass as a state.
 */
const isBadgeState = (state: string | undefined): state is BadgeState =>
  state !== undefined && Object.hasOwn(KITCHEN_TICKET_STATE_KEY, state);

export type KitchenTrouble = "failed" | "late";

export type TicketAction = "retry" | "reprint";

/** A queued ticket turns stuck this long after its job was made, not after its last attempt. */
export const STUCK_AFTER_MS = 60_000;

/**
 * Being listed here is what makes a state trouble, and the number sets its place in the strip,
 * lowest first. Adding a state changes both.
 */
const TROUBLE_RANK: Readonly<Partial<Record<string, number>>> = {
  failed: 0,
  retrying: 1,
  stuck: 2,
  printed_plain: 3,
};
const troubleRank = (state: string) => TROUBLE_RANK[state] ?? 9;

export const isTrouble = (state: string): boolean => TROUBLE_RANK[state] !== undefined;

/**
 * Narrower than isTrouble: a plain print earns a row in the strip but gives null here.
 */
export function kitchenTroubleOf(state: string | undefined): KitchenTrouble | null {
  if (state === "failed") return "failed";
  if (state === "retrying" || state === "stuck") return "late";
  return null;
}

type JobFacts = Pick<TicketJobView, "status" | "cancelled" | "lastError" | "createdAt">;

export const jobMoves = (job: Pick<TicketJobView, "status">): boolean =>
  job.status === "queued" || job.status === "printing";

/**
 * A job stopped by hand is not a failure, whatever its status says, so it must be excluded here or
 * "given_up" could be hidden by "failed".
 */
const jobFailed = (job: Pick<TicketJobView, "status" | "cancelled">) =>
  job.status === "failed" && !job.cancelled;

export const hasMovingJob = (jobs: readonly Pick<TicketJobView, "status">[] | undefined): boolean =>
  jobs?.some(jobMoves) ?? false;

/**
 * Expects one ticket's jobs, and the order of the checks is the rule. One real failure decides the
 * state even beside a done copy; then a moving job beats a stopped one, so [stopped, queued] is
 * "waiting" and not "given_up".
 */
export function deriveTicketState(jobs: readonly JobFacts[], now: number): KitchenTicketState {
  if (jobs.length === 0) return "waiting";
  if (jobs.some(jobFailed)) return "failed";
  const moving = jobs.filter(jobMoves);
  if (moving.length > 0) {
    // An error on a job that still moves means an earlier try went wrong. This is checked before
    // age, so such a ticket never reads as stuck.
    if (moving.some((job) => job.lastError !== null)) return "retrying";
    const created = moving.map((job) => Date.parse(job.createdAt)).filter((ms) => !Number.isNaN(ms));
    // A creation time that does not parse never makes a ticket stuck.
    const earliest = created.length === 0 ? Number.NaN : Math.min(...created);
    // The oldest moving job counts. Made at 10:00:00.000, it is 60,000 ms old at 10:01:00.000 and
    // stuck; one millisecond earlier it still waits. With NaN the comparison is false, which gives
    // "waiting".
    return now - earliest >= STUCK_AFTER_MS ? "stuck" : "waiting";
  }
  // Nothing has failed or is moving at this point, so a stopped job outranks a done one beside it.
  if (jobs.some((job) => job.cancelled)) return "given_up";
  if (jobs.some(printedPlain)) return "printed_plain";
  return "printed";
}

interface TicketJobs {
  own: TicketJobView[];
  reprints: TicketJobView[];
}

/** Each ticket's own jobs and its reprint jobs; jobs of no ticket are left out. */
export function jobsByTicket(jobs: readonly TicketJobView[]): Map<string, TicketJobs> {
  const byTicket = new Map<string, TicketJobs>();
  for (const job of jobs) {
    if (job.refId === null) continue;
    const entry = byTicket.get(job.refId) ?? { own: [], reprints: [] };
    // The entry is stored before the push and later jobs extend the same arrays, so the order of
    // the job list is kept.
    byTicket.set(job.refId, entry);
    (job.kind === "kot_reprint" ? entry.reprints : entry.own).push(job);
  }
  return byTicket;
}

/**
 * A ticket without jobs gets an empty list, which deriveTicketState reads as "waiting".
 */
const ownJobs = (byTicket: Map<string, TicketJobs>, kotId: string) => byTicket.get(kotId)?.own ?? [];

type TicketRef = Pick<KotEntry, "id" | "printerId">;

/** The states of the tickets on a printer; none while the jobs are not loaded. Reprints never count. */
export function kotPrintStates(
  kots: readonly TicketRef[],
  jobs: readonly TicketJobView[] | undefined,
  now: number,
): Map<string, KitchenTicketState> {
  const states = new Map<string, KitchenTicketState>();
  if (jobs === undefined) return states;
  const byTicket = jobsByTicket(jobs);
  for (const kot of kots) {
    if (kot.printerId === null) continue;
    states.set(kot.id, deriveTicketState(ownJobs(byTicket, kot.id), now));
  }
  return states;
}

/** The badge of one ticket; null when there is nothing to draw yet. */
export function kitchenTicketState(
  kot: Pick<KotEntry, "id" | "printerId" | "printState">,
  jobs: readonly TicketJobView[] | undefined,
  now: number,
): BadgeState | null {
  if (kot.printerId === null) return "no_printer";
  // The hub's word may be a state without a badge, such as "stuck"; that gives null instead of a
  // missing label.
  if (jobs === undefined) return isBadgeState(kot.printState) ? kot.printState : null;
  const own = ownJobs(jobsByTicket(jobs), kot.id);
  const state = deriveTicketState(own, now);
  if (state === "waiting" || state === "retrying" || state === "stuck") {
    // One job at the printer is enough for "printing", even if others are still queued or have an
    // error.
    return own.some((job) => job.status === "printing") ? "printing" : "queued";
  }
  return state;
}

/**
 * Closed orders get no action in any state. A ticket given up by hand is offered a reprint and not
 * a retry.
 */
export function kitchenTicketAction(state: BadgeState | null, orderStatus: string): TicketAction | null {
  if (orderStatus !== "open" && orderStatus !== "billed") return null;
  if (state === "failed") return "retry";
  if (state === "printed" || state === "printed_plain" || state === "given_up") return "reprint";
  return null;
}

export interface TicketTrouble {
  trouble: KitchenTrouble;
  kotId: string;
}

/** The first failed ticket of the ids, else the first late one. */
export function worstTrouble(
  kotIds: readonly (string | null)[],
  states: ReadonlyMap<string, KitchenTicketState>,
): TicketTrouble | null {
  let late: TicketTrouble | null = null;
  for (const kotId of kotIds) {
    if (kotId === null) continue;
    const trouble = kitchenTroubleOf(states.get(kotId));
    if (trouble === "failed") return { trouble, kotId };
    // Keeps the first late ticket but goes on looking, since a failed one further down still wins.
    if (trouble === "late") late ??= { trouble, kotId };
  }
  return late;
}

/**
 * The job is the one a row's controls can act on, and is null when there is none. A persistent row
 * comes from a trouble state and not just from the last send; a reprint row stands for one failed
 * reprint job.
 */
export interface TicketRow {
  kotId: string;
  kotNo: number;
  isCancel: boolean;
  state: TicketRowState;
  printerName: string | null;
  job: TicketJobView | null;
  reasonKey: string | null;
  preview: TicketPreview | null;
  persistent: boolean;
  reprint: boolean;
}

type RowTicket = Pick<KotEntry, "id" | "kotNo" | "kind">;

function rowOf(
  kot: RowTicket,
  jobs: readonly TicketJobView[],
  state: TicketRowState,
  ticketPrinterName: string | null = null,
): TicketRow {
  // The row speaks for one job: a failed one, else a moving one, else the first. The printer name
  // and the reason come from this same job, so they agree with each other.
  const job = jobs.find(jobFailed) ?? jobs.find(jobMoves) ?? jobs[0] ?? null;
  return {
    kotId: kot.id,
    kotNo: kot.kotNo,
    isCancel: kot.kind === "cancel",
    state,
    printerName: job?.printerName ?? ticketPrinterName,
    job,
    reasonKey: state === "failed" || state === "retrying" ? failReasonKey(job?.lastError ?? null) : null,
    preview: null,
    persistent: isTrouble(state),
    reprint: false,
  };
}

const cleanlyDone = (job: TicketJobView) => job.status === "done" && !printedPlain(job);

function troubleRows(
  kots: readonly KotEntry[],
  byTicket: Map<string, TicketJobs>,
  now: number,
  sentPrinter: (kotId: string) => string | null,
): TicketRow[] {
  const rows: TicketRow[] = [];
  for (const kot of kots) {
    const { own, reprints } = byTicket.get(kot.id) ?? { own: [], reprints: [] };
    if (kot.printerId !== null) {
      const state = deriveTicketState(own, now);
      // A clean reprint mends only a plain print. If the ticket's own job failed, its row stays
      // even when a reprint came out well.
      const reachedKitchen = state === "printed_plain" && reprints.some(cleanlyDone);
      if (isTrouble(state) && !reachedKitchen) rows.push(rowOf(kot, own, state, sentPrinter(kot.id)));
    }
    // Runs outside the printer check, so a ticket that had no printer can still show a failed
    // reprint. Stopped reprints give no row.
    for (const job of reprints.filter(jobFailed)) {
      rows.push({ ...rowOf(kot, [job], "failed", sentPrinter(kot.id)), reprint: true });
    }
  }
  // Failed 4 and 5 come before retrying 3, because rank is compared first. Equal pairs, such as
  // two reprints of one ticket, keep their job order.
  return rows.sort((a, b) => troubleRank(a.state) - troubleRank(b.state) || a.kotNo - b.kotNo);
}

export interface TicketRowsInput {
  kots: readonly KotEntry[];
  result: { tickets: readonly SentTicket[] } | null | undefined;
  jobs: readonly TicketJobView[] | undefined;
  now: number;
}

/** The ticket strip: trouble rows first, by rank then number, then the last send's tickets. */
export function ticketRows(input: TicketRowsInput): TicketRow[] {
  const byTicket = jobsByTicket(input.jobs ?? []);
  const sent = input.result?.tickets ?? [];
  const sentPrinter = (kotId: string) => sent.find((ticket) => ticket.kotId === kotId)?.printerName ?? null;
  const trouble = input.jobs === undefined ? [] : troubleRows(input.kots, byTicket, input.now, sentPrinter);
  // Reprint rows are left out, so a failed reprint does not hide the sent row of the ticket
  // itself.
  const shown = new Set(trouble.filter((row) => !row.reprint).map((row) => row.kotId));
  const resultRows: TicketRow[] = [];
  for (const ticket of sent) {
    if (shown.has(ticket.kotId)) continue;
    const kot = { id: ticket.kotId, kotNo: ticket.kotNo, kind: ticket.kind };
    if (ticket.printerId === null) {
      // No printer means no job to read back, so the slip text travels in the row instead.
      resultRows.push({ ...rowOf(kot, [], "no_printer"), preview: ticket.preview });
      continue;
    }
    const own = ownJobs(byTicket, ticket.kotId);
    const state = input.jobs === undefined ? "waiting" : deriveTicketState(own, input.now);
    // A ticket stopped by hand leaves the strip even while the send result still names it.
    if (state !== "given_up") resultRows.push(rowOf(kot, own, state, ticket.printerName));
  }
  return [...trouble, ...resultRows];
}

/** Several failed reprints of one ticket stay apart. */
export const ticketRowKey = (row: TicketRow): string =>
  row.reprint ? `${row.kotId}:${row.job?.id ?? ""}` : row.kotId;
