/*
 * Makes a staff insert fail inside a command and wraps the refusal in a query-layer error that
 * carries the PIN hash among its parameters. The failure then passes through a real procedure
 * call, and the answer, the journal and the log are each searched twice: the store's own words
 * must be there, the hash must not.
 */
import { DrizzleQueryError } from "drizzle-orm";
import { newId } from "@tavrinel/shared";
import { expect, it } from "vitest";
import { openProcedureHub } from "../../../../test/procedure-fixture";
import { commandDeps } from "../commands/row-helpers";
import { runCommand } from "../commands/run-command";
import { logger } from "../logging/logger";
import { callAndShape } from "../procedures/call-and-shape";
import { procedure, router } from "../procedures/procedure";
import { users } from "./schema";

const PIN_HASH = "scrypt$16384$8$1$c2FsdHNhbHQ$aGFzaGhhc2hoYXNoaGFzaA";
const hub = openProcedureHub();

// A staff row whose write the store refuses, and the wrapper the query layer puts around such a
// refusal: its message and members hold every bound value.
function refusedStaffWrite(ctx: Parameters<typeof commandDeps>[0]): never {
  return runCommand(commandDeps(ctx), (tx) => {
    const row = {
      id: newId(),
      name: "Meera",
      role: "manager",
      pinHash: PIN_HASH,
      tenantId: newId(),
      ...tx.stampNew(),
    };
    try {
      tx.db.insert(users).values(row).run();
    } catch (refusal) {
      // Built by hand so that the hash is certain to be among the wrapper's parameters, whatever
      // form the insert's own error takes. The refusal goes in as the cause, which is where
      // driverError looks.
      throw new DrizzleQueryError(
        'insert into "users" values (?, ?, ?, ?)',
        Object.values(row),
        refusal as Error,
      );
    }
    throw new Error("the store took the row");
  });
}

const failingRouter = router({
  write: procedure.mutation(({ ctx }) => refusedStaffWrite(ctx)),
});

it("logs, journals and answers only the driver's own words when a staff write fails", async () => {
  // A TEMP trigger lives with this connection and is not written to the store's file. RAISE(ABORT)
  // undoes the insert, and its text becomes the message of the driver's error.
  hub.sqlite.exec(
    "CREATE TEMP TRIGGER refuse_staff BEFORE INSERT ON users BEGIN SELECT RAISE(ABORT, 'staff table refused the row'); END",
  );
  const outcome = await callAndShape(failingRouter, {
    path: "write",
    type: "mutation",
    input: undefined,
    ctx: hub.contexts.forIpc(),
  });
  // Goes straight to the logger with no procedure around it, so the log must unwrap such an error
  // by itself.
  logger.warn("a write failed", new DrizzleQueryError("select 1", [PIN_HASH], new Error("driver said no")));
  if (outcome.ok) throw new Error("the write succeeded");

  expect(outcome.error.message).toBe("staff table refused the row");
  // Searching the whole serialized answer catches the hash under any member, not just in the
  // message.
  expect(JSON.stringify(outcome.error)).not.toContain(PIN_HASH);
  expect(hub.journal()).toContainEqual(
    expect.objectContaining({ message: "write: staff table refused the row" }),
  );
  expect(JSON.stringify(hub.journal())).not.toContain(PIN_HASH);
  expect(hub.log()).toContain("staff table refused the row");
  expect(hub.log()).toContain("driver said no");
  expect(hub.log()).not.toContain(PIN_HASH);
  expect(hub.count("users")).toBe(0);
});
