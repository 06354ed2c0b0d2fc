/*
 * Drives the root router's procedures with malformed and oversized input, then with valid text in
 * several scripts, and finally repeats one refusal over real HTTP. The procedure list is gathered
 * once at load and feeds the parameterised tests, while the helpers build each bad input, make the
 * call and compare the database's change counter around it. Apart from the HTTP test, all tests
 * share one hub and its database, so rows written by one test are there for the next.
 */
import { describe, expect, it } from "vitest";
import { procedureInputs, withValue, type FieldPath, type ProcedureInput } from "../../test/input-fields";
import { openLanHub } from "../../test/lan-hub";
import { procedureCaller } from "../../test/procedure-calls";
import { openProcedureHub, PHONE, principal, scriptedLanPort } from "../../test/procedure-fixture";
import type { HubContext } from "./core/context";
import type { ErrorEnvelope } from "./core/procedures/error-formatter";
import { appRouter } from "./router";

// Hostile input sent to every procedure the root router mounts, walked from the router itself:
// a lone surrogate in each text field and in a member name, and 40,000 entries in each list.
// Every call is refused as a bad request naming the field, nothing is written, nothing is INTERNAL.

const LONE = "Lone \ud800 text";
/**
 * A low surrogate with no high one before it, the opposite half of the pair from the one in LONE,
 * so both kinds are covered.
 */
const LONE_KEY = "\udc00key";
const LIST_LENGTH = 40_000;
const WELL_FORMED = "Text must be well-formed Unicode";

const owner = principal("owner");
const hub = openProcedureHub({ currentPrincipal: () => owner });
const port = scriptedLanPort();
const procedures = procedureInputs();
const till = procedureCaller(() => hub.contexts.forIpc());

/**
 * SQLite's running count of rows inserted, updated or deleted on this connection. Unlike a row
 * count, it also moves for an update, or for an insert followed by a delete.
 */
const totalChanges = () => hub.sqlite.prepare("SELECT total_changes()").pluck().get() as number;

async function refusal(ctx: HubContext, procedure: ProcedureInput, input: unknown): Promise<ErrorEnvelope> {
  const before = totalChanges();
  const outcome = await till.call(procedure.path, input, ctx);
  // Checked before the outcome, so a call that wrote something fails here whether it was accepted
  // or refused.
  expect(totalChanges(), `${procedure.path} wrote`).toBe(before);
  // The input is cut to 200 characters because a list case would otherwise print 40,000 entries.
  if (outcome.ok) throw new Error(`${procedure.path} took ${JSON.stringify(input).slice(0, 200)}`);
  return outcome.error;
}

function expectBadRequest(error: ErrorEnvelope): void {
  // The null appError tells a refusal of the input's shape from a domain error that a procedure
  // raised itself.
  expect(error.data).toMatchObject({ code: "BAD_REQUEST", httpStatus: 400, appError: null });
}

/**
 * Gives one input per text field plus one for the member name, so a procedure with two text fields
 * gets three. Each input carries a single fault, which lets the test expect exactly one issue.
 */
const withText = (procedure: ProcedureInput) => [
  ...procedure.fields
    .filter((field) => field.kind === "text")
    .map((field) => ({ path: field.path, input: withValue(field.sample, field.path, LONE) })),
  // A member name of its own beside the fields, and the whole input for one without fields.
  {
    path: [LONE_KEY] as FieldPath,
    input: withValue(procedure.fields[0]?.sample ?? {}, [LONE_KEY], "well-formed"),
  },
];

describe("every procedure of the root router", () => {
  it("is walked from the router, fields of every kind found", () => {
    // Guards the tests below: a procedure the walk missed would simply have no case there, and
    // nothing would fail.
    expect(procedures).toHaveLength(Object.keys(appRouter._def.procedures).length);
    const named = (kind: string) =>
      procedures.flatMap((p) =>
        p.fields.filter((f) => f.kind === kind).map((f) => `${p.path}:${f.path.join(".")}`),
      );
    expect(named("text")).toEqual(
      expect.arrayContaining([
        "menu.createItem:description",
        "orders.addItems:lines.0.notes",
        "billing.settle:payments.0.reference",
      ]),
    );
    expect(named("list")).toEqual(
      expect.arrayContaining([
        "orders.list:status",
        "printing.jobs.list:status",
        "stock.movements:kinds",
        "orders.split:parts.0.lines",
      ]),
    );
  });

  it.each(procedures.map((procedure) => [procedure.path, procedure] as const))(
    "%s refuses a lone surrogate in each text field and in a member name, from the till and from phones",
    async (_path, procedure) => {
      const contexts = [hub.contexts.forIpc()];
      // The phone context is added only for procedures marked for the LAN; the others are called
      // from the till alone.
      if (procedure.meta?.lan === true) contexts.push(hub.contexts.forLan(PHONE, owner, port.check));
      for (const { path, input } of withText(procedure)) {
        for (const ctx of contexts) {
          const error = await refusal(ctx, procedure, input);
          expectBadRequest(error);
          // The array must match in full, so a second issue or a different path fails the test.
          expect(error.data.zodIssues, `${procedure.path} ${path.join(".")}`).toEqual([
            expect.objectContaining({ code: "custom", path, message: WELL_FORMED }),
          ]);
        }
      }
    },
  );

  // One case per list field rather than per procedure, so a failure names the field.
  const lists = procedures.flatMap((procedure) =>
    procedure.fields
      .filter((field) => field.kind === "list")
      .map((field) => [`${procedure.path} ${field.path.join(".")}`, procedure, field] as const),
  );

  it.each(lists)("%s refuses 40,000 entries as too many", async (_name, procedure, field) => {
    // Every slot holds the same element, which keeps the huge array cheap to build.
    const input = withValue(field.sample, field.path, Array(LIST_LENGTH).fill(field.element));
    const error = await refusal(hub.contexts.forIpc(), procedure, input);
    expectBadRequest(error);
    // Other issues may stand beside the size one here, unlike in the surrogate test.
    expect(error.data.zodIssues).toEqual(
      expect.arrayContaining([expect.objectContaining({ code: "too_big", path: field.path })]),
    );
  });
});

describe("well-formed text in every script", () => {
  it("is stored and read back as it was sent", async () => {
    const text = {
      name: "पनीर टिक्का 🧀",
      description: "காரமான தந்தூரி, 👨‍🍳 chef's 🇮🇳 pick",
    };
    const category = await till.ok<{ id: string; name: string }>("menu.createCategory", {
      name: "சிற்றுண்டி 🍛",
    });
    const item = await till.ok<{ name: string; description: string }>("menu.createItem", {
      ...text,
      categoryId: category.id,
    });
    expect([category.name, item.name, item.description]).toEqual([
      "சிற்றுண்டி 🍛",
      text.name,
      text.description,
    ]);
    // Reads the first row without a filter, so it relies on no other item having been stored
    // before this test. The refused calls above must have written nothing, and the test that adds
    // "Chai" has to stay after this one.
    expect(hub.sqlite.prepare("SELECT name, description FROM items").get()).toEqual(text);
  });

  it("leaves a row an earlier version stored with a lone surrogate's bytes readable and editable", async () => {
    const { id: itemId } = await till.ok<{ id: string }>("menu.createItem", { name: "Chai" });
    // Written by SQL directly, since the procedures refuse such text.
    hub.sqlite.prepare("UPDATE items SET name = 'Chai ' || CAST(X'EDA080' AS TEXT) WHERE id = ?").run(itemId);
    const read = async () => (await till.ok<{ name: string }>("menu.getItem", { itemId })).name;
    const name = await read();
    expect(name.startsWith("Chai ")).toBe(true);
    // The name just read is sent back as input, so this passes only if reading already turned the
    // bad bytes into well-formed text.
    await till.ok("menu.updateItem", { itemId, name: `${name} (old)` });
    expect(await read()).toBe(`${name} (old)`);
  });
});

describe("a phone's call over the LAN server", () => {
  it("meets the same refusal over HTTP, the JSON escape read back as a lone surrogate", async () => {
    const lan = await openLanHub();
    try {
      const phone = await lan.pair();
      lan.signInOnPhone(phone.deviceId);
      const outbox = lan.outboxCount("orders");
      const call = lan
        .httpClient(phone.deviceToken)
        .orders.open.mutate({ orderType: "takeaway", notes: LONE });
      // Awaited before the outbox is counted again, so the count is taken after the server has
      // answered.
      await expect(call).rejects.toMatchObject({
        data: { code: "BAD_REQUEST", zodIssues: [{ path: ["notes"], message: WELL_FORMED }] },
      });
      expect(lan.outboxCount("orders")).toBe(outbox);
    } finally {
      await lan.close();
    }
  });
});
