/*
 * Checks how a typed phone finds a customer, how order details create or correct one, and how the
 * search by name or phone answers. Customers are mostly seeded through the fixture, which leaves
 * no outbox or audit rows, so the counts taken afterwards belong to the code under test. Lookups
 * run directly on the hub's database or inside a command, while the search is called as a
 * procedure so that its input schema takes part. A last case repeats the search from a paired
 * phone over the LAN.
 */
import { eq } from "drizzle-orm";
import { beforeEach, describe, expect, it } from "vitest";
import { customers } from "../../core/store/schema";
import { openOrderHub, type OrderHub } from "../../../../test/order-fixture";
import { openLanHub } from "../../../../test/lan-hub";
import { countRows } from "../../../../test/row-count";
import { refusalOf } from "../../../../test/refusal";
import { findByPhone, resolveCustomer, updateCustomer, type CustomerMatch } from "./customers";

let hub: OrderHub;

beforeEach(async () => {
  hub = await openOrderHub();
});

/**
 * Reads by id alone, with no filter on outlet or removal, so what comes back is the bare row.
 */
const stored = (id: string) => hub.db.select().from(customers).where(eq(customers.id, id)).get();

/**
 * Ordered by rowid, so the rows come back in the order they were written and a test can compare a
 * whole sequence.
 */
function customerAudit() {
  return hub.sqlite
    .prepare(
      "SELECT action, entity_id, before_json, after_json FROM audit_log WHERE entity = 'customers' ORDER BY rowid",
    )
    .all() as { action: string; entity_id: string; before_json: string | null; after_json: string | null }[];
}

/**
 * A customer write pushes one outbox row and one audit row, so the two counts should move
 * together; both at zero means nothing was written.
 */
const writes = () => ({ outbox: hub.outboxCount("customers"), audit: customerAudit().length });

describe("findByPhone", () => {
  // "+91-98765-43210" has twelve digits, cut to the last ten, 9876543210, which equal the stored
  // ones. "43210" has five, below the minimum of six, so nothing is looked up. "543210" passes the
  // minimum but is shorter than ten, so it has to equal the whole stored number and does not.
  it.each<[string, boolean]>([
    ["+91-98765-43210", true],
    ["098765 43210", true],
    ["9876543210", true],
    ["43210", false],
    // A short tail matches only a stored phone of exactly those digits.
    ["543210", false],
  ])("%s finds the customer stored as 98765 43210: %s", (typed, found) => {
    const id = hub.addCustomer({ phone: "98765 43210" });
    expect(hub.command((tx) => findByPhone(tx.db, tx.outletId, typed))?.id).toBe(found ? id : undefined);
  });

  it("finds a short stored phone by the same digits typed another way", () => {
    // Six digits on both sides: the tail is then the whole number, so the equality that failed for
    // a ten-digit phone holds here.
    const id = hub.addCustomer({ phone: "543210" });
    expect(findByPhone(hub.db, hub.outletId, "5432 10")?.id).toBe(id);
  });

  it("answers the most recently updated of customers sharing a tail, always the same one", () => {
    hub.addCustomer({ phone: "9876543210", updatedAt: "2026-05-01T09:00:00.000Z" });
    // The country code disappears in the ten-digit tail, so both rows match and only updatedAt
    // decides. The times are ISO text in one format, which sorts as time does.
    const newer = hub.addCustomer({ phone: "+91 98765 43210", updatedAt: "2026-05-01T09:30:00.000Z" });
    expect(findByPhone(hub.db, hub.outletId, "98765-43210")?.id).toBe(newer);
    expect(findByPhone(hub.db, hub.outletId, "98765-43210")?.id).toBe(newer);
  });

  it("matches a stored phone with separators the index does not drop, and the newest of both kinds", () => {
    // The slash keeps this row out of the indexed equality; it is found by the second query and
    // compared in code. It is also the newer one, so the answer is right only if both kinds are
    // sorted together rather than the indexed match being returned first.
    const odd = hub.addCustomer({ phone: "98765/43210", updatedAt: "2026-05-01T09:30:00.000Z" });
    hub.addCustomer({ phone: "98765 43210", updatedAt: "2026-05-01T09:00:00.000Z" });
    expect(findByPhone(hub.db, hub.outletId, "+91 98765 43210")?.id).toBe(odd);
  });

  it("follows a phone changed by a write outside the hub's commands", () => {
    const id = hub.addCustomer({ phone: "9876543210" });
    // Plain SQL skips updateCustomer altogether. The lookup still follows because the tail is an
    // expression over the phone column, not a copy that a command has to maintain.
    hub.sqlite.prepare("UPDATE customers SET phone = '91234 56789' WHERE id = ?").run(id);
    expect(findByPhone(hub.db, hub.outletId, "9876543210")).toBeUndefined();
    expect(findByPhone(hub.db, hub.outletId, "9123456789")?.id).toBe(id);
  });

  it("never matches a removed customer or one of another outlet", () => {
    // Both rows carry the very digits searched for, so only the conditions on removal and outlet
    // can make the answer undefined.
    hub.addCustomer({ phone: "9876543210", deletedAt: "2026-05-01T09:00:00.000Z" });
    hub.addCustomer({ phone: "9876543210", outletId: "0190f0e0-0000-7000-8000-0000000000ff" });
    expect(findByPhone(hub.db, hub.outletId, "9876543210")).toBeUndefined();
  });
});

describe("resolveCustomer", () => {
  it("rewrites a matched phone as now typed and renames on a later call, one outbox and audit row each", () => {
    const id = hub.addCustomer({ name: "A", phone: "98765 43210" });
    // Twelve digits given against ten stored is not fewer, so nextPhone takes the new spelling and
    // rev goes from 1 to 2.
    expect(
      hub.command((tx) => resolveCustomer(tx, tx.outletId, { customer: { phone: "+91-98765-43210" } })),
    ).toBe(id);
    expect(stored(id)).toMatchObject({ name: "A", phone: "+91-98765-43210", rev: 2 });
    // Now ten digits are given against twelve stored, so the phone stays, but the changed name is
    // still enough for a write and rev reaches 3.
    expect(
      hub.command((tx) =>
        resolveCustomer(tx, tx.outletId, { customer: { phone: "9876543210", name: "Asha" } }),
      ),
    ).toBe(id);
    // Fewer digits than the stored phone: the stored one stays.
    expect(stored(id)).toMatchObject({ name: "Asha", phone: "+91-98765-43210", rev: 3 });
    expect(writes()).toEqual({ outbox: 2, audit: 2 });
    // An update audits name and phone on both sides whichever field changed, so the unchanged one
    // appears in before and after alike.
    expect(
      customerAudit().map((row) => [row.action, JSON.parse(row.before_json!), JSON.parse(row.after_json!)]),
    ).toEqual([
      ["update", { name: "A", phone: "98765 43210" }, { name: "A", phone: "+91-98765-43210" }],
      ["update", { name: "A", phone: "+91-98765-43210" }, { name: "Asha", phone: "+91-98765-43210" }],
    ]);
  });

  it("keeps a stored phone against a shorter one given with the customer's id, writing the other details", () => {
    const id = hub.addCustomer({ name: "Ravi", phone: "+91 98765 43210" });
    // With an id given, the phone is never used for a lookup, only as a new value. Six digits
    // against twelve stored lose, while the email goes through in the same update.
    hub.command((tx) =>
      resolveCustomer(tx, tx.outletId, { customerId: id, customer: { phone: "12345 6", email: "r@x.in" } }),
    );
    expect(stored(id)).toMatchObject({ phone: "+91 98765 43210", email: "r@x.in" });
  });

  // Notes are not among the fields that identify somebody, so alone they create no customer. A
  // null id is treated like an absent one and falls through to the details, which are missing
  // here.
  it.each<[string, object]>([
    ["notes alone", { customer: { notes: "regular" } }],
    ["an empty record", { customer: {} }],
    ["no details", {}],
    ["a null id and no details", { customerId: null }],
  ])("answers null and writes nothing for %s", (_label, choice) => {
    expect(hub.command((tx) => resolveCustomer(tx, tx.outletId, choice))).toBeNull();
    expect(countRows(hub, "customers")).toBe(0);
    expect(writes()).toEqual({ outbox: 0, audit: 0 });
  });

  it("creates a customer for an empty name, which counts as given", () => {
    // Identity is judged by a field being defined, not by its having text, and the insert falls
    // back with ??, which lets an empty string through. Fields left out are stored as null.
    const id = hub.command((tx) => resolveCustomer(tx, tx.outletId, { customer: { name: "" } }));
    expect(stored(id!)).toMatchObject({
      name: "",
      phone: null,
      creditBalance: 0,
      rev: 1,
      outletId: hub.outletId,
    });
    // The create entry records the name alone and has no before side; a phone or email given would
    // not appear in it.
    expect(customerAudit()).toEqual([
      { action: "create", entity_id: id, before_json: null, after_json: '{"name":""}' },
    ]);
    expect(hub.outboxCount("customers")).toBe(1);
  });

  it("creates a new customer for a five-digit phone, which matches nobody", () => {
    // The stored digits equal the typed ones, yet five are below the six needed for a match. A
    // second customer is therefore made, with the phone kept as typed.
    hub.addCustomer({ phone: "12345" });
    const id = hub.command((tx) => resolveCustomer(tx, tx.outletId, { customer: { phone: "1-2-3-4-5" } }));
    expect(stored(id!)?.phone).toBe("1-2-3-4-5");
    expect(countRows(hub, "customers")).toBe(2);
  });

  it("updates the customer named by id even when the phone given is another customer's", () => {
    const named = hub.addCustomer({ name: "Named", phone: "1111111111" });
    const other = hub.addCustomer({ name: "Other", phone: "9876543210" });
    // The id branch returns before any phone lookup, so two customers end up sharing a number. The
    // other one keeps rev 1, which shows it was not touched.
    const id = hub.command((tx) =>
      resolveCustomer(tx, tx.outletId, { customerId: named, customer: { phone: "9876543210" } }),
    );
    expect(id).toBe(named);
    expect(stored(named)?.phone).toBe("9876543210");
    expect(stored(other)).toMatchObject({ name: "Other", rev: 1 });
  });

  // The ids come from functions because the table is built while tests are collected, before
  // beforeEach has opened a hub to add a customer to.
  it.each([
    ["unknown", () => "0190f0e0-0000-7000-8000-00000000abcd"],
    ["removed", () => hub.addCustomer({ name: "Gone", deletedAt: "2026-05-01T09:00:00.000Z" })],
  ])("refuses an %s customer id and rolls the whole command back", (_label, idOf) => {
    const customerId = idOf();
    // Counted after idOf, since the removed case seeds a row of its own.
    const before = countRows(hub, "customers");
    const error = refusalOf(() =>
      hub.command((tx) => {
        // This call succeeds and writes a customer with its outbox and audit rows. The refusal
        // that follows in the same command has to undo all of them, which the counts below
        // confirm.
        resolveCustomer(tx, tx.outletId, { customer: { name: "Written first" } });
        return resolveCustomer(tx, tx.outletId, { customerId });
      }),
    );
    expect([error.code, error.message, error.meta]).toEqual([
      "NOT_FOUND",
      `No customers row with id ${customerId}`,
      { entity: "customers", id: customerId },
    ]);
    expect(countRows(hub, "customers")).toBe(before);
    expect(writes()).toEqual({ outbox: 0, audit: 0 });
  });
});

describe("updateCustomer", () => {
  it("writes nothing when the six next values equal the stored ones, address key order aside", () => {
    const address = { line1: "12 MG Road", city: "Pune", pincode: "411001" };
    const id = hub.addCustomer({
      name: "Asha",
      phone: "9876543210",
      email: "a@b.in",
      gstin: "",
      notes: "n",
      addressJson: address,
    });
    // Addresses are compared as canonical JSON, so the reordered keys count as equal. Comparing
    // the objects themselves would find a difference each time, raise rev and push a row for
    // nothing.
    hub.command((tx) =>
      updateCustomer(tx, id, {
        name: "Asha",
        phone: "9876543210",
        email: "a@b.in",
        gstin: "",
        notes: "n",
        address: { pincode: "411001", city: "Pune", line1: "12 MG Road" },
      }),
    );
    expect(stored(id)?.rev).toBe(1);
    expect(writes()).toEqual({ outbox: 0, audit: 0 });
  });

  it("blanks a field given as empty text and keeps the absent ones", () => {
    const id = hub.addCustomer({ name: "Asha", gstin: "27AAPFU0939F1ZV", notes: "n" });
    // Only an absent value falls back to the stored one; an empty string is a value and replaces
    // the gstin. That is how a field gets cleared.
    hub.command((tx) => updateCustomer(tx, id, { gstin: "" }));
    expect(stored(id)).toMatchObject({ name: "Asha", gstin: "", notes: "n", rev: 2 });
  });
});

describe("orders.findCustomers", () => {
  const names = (matches: CustomerMatch[]) => matches.map((match) => match.name);

  it("matches phone digits anywhere and names containing the query; a single digit matches by name only", async () => {
    // The digits are 919987000000, which hold 987 in the middle, across the gap between the typed
    // groups.
    hub.addCustomer({ name: "Phone", phone: "+91 99870 00000" });
    hub.addCustomer({ name: "Table 987" });
    hub.addCustomer({ name: "Nobody", phone: "1234567890" });
    hub.addCustomer({ phone: "2222987222" });
    hub.addCustomer({ name: "Cab1 Stand", phone: "1000000000" });
    // Sorted on both sides because this case is about which customers match, not their order. The
    // null is the customer stored with a phone but no name.
    expect(names(await hub.ok("orders.findCustomers", { query: "987" })).sort()).toEqual(
      [null, "Phone", "Table 987"].sort(),
    );
    // One digit is below the three a phone search needs, so the phone term is left out, although
    // several of the stored phones contain a 1.
    expect(names(await hub.ok("orders.findCustomers", { query: "ab1" }))).toEqual(["Cab1 Stand"]);
  });

  it("gives ten, most recently updated first, with order counts over every order of the customer", async () => {
    // Minutes run from 10 to 21, so a higher index is a later update and Guest 11 is the newest.
    const ids = Array.from({ length: 12 }, (_, index) =>
      hub.addCustomer({ name: `Guest ${index}`, updatedAt: `2026-05-01T09:${String(10 + index)}:00.000Z` }),
    );
    const regular = ids[11]!;
    hub.addOrder({ customerId: regular, status: "cancelled", openedAt: "2026-04-01T10:00:00.000Z" });
    // The latest opening is added before an earlier one, so lastOrderAt has to come from the
    // maximum and not from the last row written.
    hub.addOrder({ customerId: regular, status: "cancelled", openedAt: "2026-04-03T10:00:00.000Z" });
    hub.addOrder({
      customerId: regular,
      status: "cancelled",
      cancelReason: "Empty order discarded",
      openedAt: "2026-04-02T10:00:00.000Z",
    });
    // A removed order is left out of the statistics, while the three cancelled ones all count.
    hub.addOrder({ customerId: regular, deletedAt: "2026-04-04T10:00:00.000Z" });

    const found = await hub.ok<CustomerMatch[]>("orders.findCustomers", { query: "guest" });
    // Twelve guests match and the default limit is ten, so Guest 11 down to Guest 2 remain and the
    // two oldest drop out.
    expect(found.map((match) => match.id)).toEqual(ids.slice(2).reverse());
    expect(found[0]).toEqual({
      id: regular,
      name: "Guest 11",
      phone: null,
      email: null,
      gstin: null,
      address: null,
      orderCount: 3,
      lastOrderAt: "2026-04-03T10:00:00.000Z",
    });
    // A customer without orders yields no group in the statistics query, so the zero and the null
    // come from the fallbacks.
    expect(found[1]).toMatchObject({ orderCount: 0, lastOrderAt: null });
    expect(await hub.ok<CustomerMatch[]>("orders.findCustomers", { query: "guest", limit: 25 })).toHaveLength(
      12,
    );
  });

  it("finds names holding marks of the index's own language as plain text, and unclean phones by digits", async () => {
    hub.addCustomer({ name: 'Hotel "Star" AND Co*' });
    hub.addCustomer({ name: "Other", phone: "022/2345 6789" });
    // Holds the word without the quotes, so finding it below would mean the marks were dropped
    // instead of matched.
    hub.addCustomer({ name: "Star Plaza" });
    expect(names(await hub.ok("orders.findCustomers", { query: '"star" and' }))).toEqual([
      'Hotel "Star" AND Co*',
    ]);
    expect(names(await hub.ok("orders.findCustomers", { query: "co*" }))).toEqual(['Hotel "Star" AND Co*']);
    // Quoted as a phrase, the unfinished operator is just text that no name contains, so the
    // answer is empty and not a syntax error.
    expect(names(await hub.ok("orders.findCustomers", { query: "NEAR(star" }))).toEqual([]);
    // The query's digits are 22345, found in 02223456789. The slash in the stored phone puts the
    // row among those matched in code.
    expect(names(await hub.ok("orders.findCustomers", { query: "2/2345" }))).toEqual(["Other"]);
  });

  // Refusals come from the schema: a NUL, or fewer than three characters after trimming. Forty
  // double quotes are exactly the longest query allowed, so they are searched and find nothing.
  // "AND" finds Band Stand because both are lowercased and compared as substrings.
  it.each<[string, string, string[] | "refused"]>([
    ["a NUL", "a\u0000b", "refused"],
    ["a lone double quote", '"', "refused"],
    ["two double quotes", '""', "refused"],
    ["a star", "*", "refused"],
    ["a minus", "-", "refused"],
    ["a caret", "^", "refused"],
    ["an open NEAR", "NEAR(", ["NEAR(by) Dhaba"]],
    ["AND", "AND", ["Band Stand"]],
    ["40 double quotes", '"'.repeat(40), []],
    ["quotes inside", '"bhai"', ['Anil "Bhai" Kumar']],
    ["a minus, a caret and a star inside", "-ram ^cat", ["Sri-Ram ^Caterers*"]],
    ["Devanagari", "अनिल", ["अनिल कुमार"]],
    ["Tamil", "முருகன்", ["முருகன் கடை"]],
    ["digits with spaces", "98765 43210", ["Ravi"]],
  ])("takes a query of %s as plain text or refuses it as a bad request", async (_, query, outcome) => {
    // Every query meets the same set of names, so an expected list of one also proves that the
    // others did not match.
    for (const name of ["NEAR(by) Dhaba", "Band Stand", 'Anil "Bhai" Kumar', "Sri-Ram ^Caterers*"]) {
      hub.addCustomer({ name });
    }
    hub.addCustomer({ name: "अनिल कुमार" });
    hub.addCustomer({ name: "முருகன் கடை" });
    hub.addCustomer({ name: "Ravi", phone: "+91 98765 43210" });
    if (outcome !== "refused") {
      expect(names(await hub.ok("orders.findCustomers", { query }))).toEqual(outcome);
      return;
    }
    const envelope = await hub.refused("orders.findCustomers", { query });
    // A null appError together with zodIssues shows that the input schema turned the query down
    // before the search ran.
    expect([envelope.data.code, envelope.data.appError]).toEqual(["BAD_REQUEST", null]);
    expect(envelope.data.zodIssues).not.toBeNull();
  });

  it("says why a query holding a NUL is refused", async () => {
    // Three characters long, the query passes the length rules, so the NUL message is the only
    // issue reported.
    const envelope = await hub.refused("orders.findCustomers", { query: "a\u0000b" });
    expect(envelope.data.zodIssues?.map(({ path, message }) => ({ path, message }))).toEqual([
      { path: ["query"], message: "A search cannot hold a NUL character" },
    ]);
  });

  it("weighs only the most recently written of a very common name, newest first", async () => {
    // One transaction around the inserts spares a commit for each of the 230 rows.
    hub.sqlite.transaction(() => {
      for (let i = 0; i < 230; i += 1) hub.addCustomer({ name: `Ravi ${i}` });
    })();
    const found = await hub.ok<CustomerMatch[]>("orders.findCustomers", { query: "ravi", limit: 25 });
    // The window of 200 keeps the latest written, Ravi 30 to Ravi 229; the limit of 25 then leaves
    // Ravi 229 down to Ravi 205.
    expect(names(found)).toEqual(Array.from({ length: 25 }, (_, i) => `Ravi ${229 - i}`));
  });

  // The first case is five characters as typed but two once trimmed, so trimming has to come
  // before the length check. The others sit one step outside the allowed ranges.
  it.each([
    ["two characters after trimming", { query: "  AB " }],
    ["41 characters", { query: "a".repeat(41) }],
    ["limit 26", { query: "abc", limit: 26 }],
    ["limit 0", { query: "abc", limit: 0 }],
  ])("refuses %s as a bad request", async (_label, input) => {
    const envelope = await hub.refused("orders.findCustomers", input);
    expect([envelope.data.code, envelope.data.appError]).toEqual(["BAD_REQUEST", null]);
    expect(envelope.data.zodIssues).not.toBeNull();
  });
});

describe("orders.findCustomers over the LAN", () => {
  it("answers a signed-in captain's phone", async () => {
    const lan = await openLanHub();
    // This hub is opened by the test itself, so finally closes it even when an expectation fails.
    try {
      const phone = await lan.pair();
      lan.signInOnPhone(phone.deviceId);
      // Inserted without a command, so the outlet, times, hlc and origin device have to be spelled
      // out here.
      lan.db
        .insert(customers)
        .values({
          id: "0190f0e0-0000-7000-8000-0000000c0001",
          name: "Asha",
          phone: "9876543210",
          outletId: lan.outletId,
          createdAt: "2026-05-01T09:00:00.000Z",
          updatedAt: "2026-05-01T09:00:00.000Z",
          hlc: lan.clock.nowString(),
          originDeviceId: phone.deviceId,
        })
        .run();
      // Five digits are enough for the search, which needs three, though findByPhone would answer
      // nobody for them.
      const found = await lan.httpClient(phone.deviceToken).orders.findCustomers.query({ query: "98765" });
      expect(found.map((match) => match.name)).toEqual(["Asha"]);
    } finally {
      await lan.close();
    }
  });
});
