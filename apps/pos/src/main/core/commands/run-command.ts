import { AppError, type HlcState } from "@tavrinel/shared";
import { persistClock } from "../clock/hub-clock";
import type { DomainEvent } from "../events/domain-event";
import { reportDeliveryFailure, type EventBus } from "../events/event-bus";
import { driverError } from "../store/driver-error";
import type { SqliteConnection } from "../store/open-database";
import { beginStep, completeStep, currentCommandScope, outsideCommandScope } from "./command-scope";
import { commandTxFor, type CommandDeps, type CommandTx } from "./command-tx";

/**
 * A body's result, refused when it is a promise: the driver notices only after the body has
 * returned it, and everything after the body's first wait would run outside the transaction.
 */
export type SyncResult<T> = T extends PromiseLike<unknown> ? never : T;

export type CommandBody<T> = (tx: CommandTx) => SyncResult<T>;

/** Carries a preview's result out of the transaction it rolls back; never leaves `previewCommand`. */
export class PreviewRollback extends Error {
  override readonly name = "PreviewRollback";
  constructor(readonly value: unknown) {
    super("preview rolled back");
  }
}

/** The command that is running its body on a connection, so that a nested one can hand it its events. */
interface OpenCommand {
  queue: DomainEvent[];
}

// One entry per connection while a command's body runs. Bodies are synchronous, so this is
// a stack that only ever grows and shrinks within one call.
const openCommands = new WeakMap<SqliteConnection, OpenCommand>();

function isThenable(value: unknown): boolean {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as { then?: unknown }).then === "function"
  );
}

function refuseUnfinishedWork(value: unknown): void {
  if (!isThenable(value)) return;
  // The command fails either way; its promise must not also surface as an unhandled rejection.
  (value as PromiseLike<unknown>).then(undefined, () => {});
  throw new AppError("INTERNAL", "A command body must not wait; it returned a promise");
}

/**
 * A command inside a transaction someone else opened would announce its changes on return, and
 * that transaction could still roll them back.
 */
function refuseForeignTransaction(sqlite: SqliteConnection): OpenCommand | undefined {
  if (!sqlite.inTransaction) return undefined;
  const enclosing = openCommands.get(sqlite);
  if (enclosing === undefined) {
    throw new AppError("INTERNAL", "A command cannot run inside a transaction it did not open");
  }
  return enclosing;
}

/** Runs the body with a `CommandTx` that dies when the body returns or throws. */
function runBody(deps: CommandDeps, now: string, queue: DomainEvent[], body: CommandBody<unknown>): unknown {
  const opened = commandTxFor(deps, now, queue);
  try {
    const value: unknown = body(opened.tx);
    refuseUnfinishedWork(value);
    return value;
  } finally {
    opened.end();
  }
}

function sameMark(a: HlcState, b: HlcState): boolean {
  return a.wall === b.wall && a.counter === b.counter;
}

type Transaction = (command: OpenCommand, body: () => unknown) => unknown;

// One transaction wrapper per connection: building it anew costs more than a small command.
const transactions = new WeakMap<SqliteConnection, Transaction>();

function transactionOn(sqlite: SqliteConnection): Transaction {
  let transaction = transactions.get(sqlite);
  if (transaction === undefined) {
    transaction = sqlite.transaction((command: OpenCommand, body: () => unknown) => {
      const enclosing = openCommands.get(sqlite);
      openCommands.set(sqlite, command);
      try {
        return body();
      } finally {
        if (enclosing === undefined) openCommands.delete(sqlite);
        else openCommands.set(sqlite, enclosing);
      }
    });
    transactions.set(sqlite, transaction);
  }
  return transaction;
}

/** Runs `body` in the transaction with `command` as the connection's open command. */
function inTransaction<T>(sqlite: SqliteConnection, command: OpenCommand, body: () => T): T {
  return transactionOn(sqlite)(command, body) as T;
}

function deliver(events: EventBus, queue: DomainEvent[]): void {
  if (queue.length === 0) return;
  // Work a listener starts is never a step of the call that ran this command.
  outsideCommandScope(() => {
    for (const event of queue) {
      try {
        events.emit(event);
      } catch (error) {
        reportDeliveryFailure(event, error);
      }
    }
  });
}

/**
 * Runs `body` as one command: its rows, outbox entries, audit rows and step record commit
 * together or not at all, and its events go out only after the outermost commit.
 */
export function runCommand<T>(deps: CommandDeps, body: CommandBody<T>): T {
  const now = new Date().toISOString();
  const sqlite = deps.db.$client;
  // A command inside another command's body hands its events to that command on success.
  const enclosing = refuseForeignTransaction(sqlite);
  const command: OpenCommand = { queue: [] };
  const scope = currentCommandScope();
  const step = scope !== undefined && scope.depth === 0 ? scope : undefined;

  if (scope !== undefined) scope.depth += 1;
  let result: T;
  try {
    result = inTransaction(sqlite, command, () => {
      if (step !== undefined) {
        const start = beginStep(deps.db, step, now);
        if (start.replay) return start.value as T;
      }
      const mark = deps.clock.state();
      const value = runBody(deps, now, command.queue, body);
      // The clock's mark commits with the stamps it covers; the outermost command writes it for all.
      if (enclosing === undefined && !sameMark(mark, deps.clock.state())) persistClock(deps.db, deps.clock);
      if (step !== undefined) completeStep(deps.db, step, value);
      return value as T;
    });
  } catch (error) {
    throw driverError(error);
  } finally {
    if (scope !== undefined) scope.depth -= 1;
  }

  if (step !== undefined) step.step += 1;
  if (enclosing !== undefined) enclosing.queue.push(...command.queue);
  else deliver(deps.events, command.queue);
  return result;
}

/** Runs `body` against the live store and undoes every write; only the clock moves on. */
export function previewCommand<T>(deps: CommandDeps, body: CommandBody<T>): T {
  const now = new Date().toISOString();
  const sqlite = deps.db.$client;
  // Its queue is never delivered, and commands nested in it add theirs to it.
  const command: OpenCommand = { queue: [] };
  const scope = currentCommandScope();
  refuseForeignTransaction(sqlite);

  if (scope !== undefined) scope.depth += 1;
  try {
    inTransaction(sqlite, command, () => {
      throw new PreviewRollback(runBody(deps, now, command.queue, body));
    });
  } catch (error) {
    if (error instanceof PreviewRollback) return error.value as T;
    throw driverError(error);
  } finally {
    if (scope !== undefined) scope.depth -= 1;
  }
  throw new AppError("INTERNAL", "A preview committed instead of rolling back");
}
