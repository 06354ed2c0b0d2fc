/*
 * Tests how applied rows become domain events, at two levels. The first block calls
 * eventsForPulled directly with lists of rows and compares the whole event list, order included.
 * The second seeds a staff member, feeds an edited copy of that row to a real agent cycle and
 * looks at the till's session and the events that were emitted. The session is shared by the whole
 * module, so it is ended after each test of that block.
 */
import { newId } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import { afterEach, describe, expect, it } from "vitest";
import { agentFor } from "../../../../test/agent-hub";
import { feedRow, minutes } from "../../../../test/pull-hub";
import { usePushHub } from "../../../../test/push-hub";
import { runCommand } from "../../core/commands/run-command";
import type { DomainEvent } from "../../core/events/domain-event";
import { users } from "../../core/store/schema";
import { insertRow } from "../menu/menu-writes";
import { terminalSession } from "../auth/session";
import { sessionFieldsOf } from "../auth/staff-principal";
import { envelopeOf } from "./pulled-page";
import { announcePulled, eventsForPulled, MENU_ENTITIES, type AppliedChange } from "./pulled-events";

const AT = "2026-05-01T10:00:00.000Z";
const OUTLET = "0190f0e0-0000-7000-8000-000000000001";
const [CATEGORY, TAX_GROUP, INGREDIENT_A, INGREDIENT_B] = [newId(), newId(), newId(), newId()];

/**
 * Keeps the order and the repeats of the ids, which the ingredient case relies on.
 */
const rows = (entity: string, ...ids: string[]): AppliedChange[] => ids.map((rowId) => ({ entity, rowId }));
const outletUpdated: DomainEvent = { type: "outlet.updated", at: AT, outletId: OUTLET };

describe("the events of a pulled page", () => {
  // Events follow the order in which entities first appear, with `outlet.updated` last. One
  // changed row is named by `entityId` and several give null, so three items yield null and the
  // single category its id. A tax group is both menu and outlet data and gives two events;
  // ingredients A, B, A are reported as A, B.
  it.each<[string, AppliedChange[], DomainEvent[]]>([
    [
      "three items and a category",
      [...rows("items", newId(), newId()), ...rows("categories", CATEGORY), ...rows("items", newId())],
      [
        { type: "menu.changed", at: AT, entity: "items", entityId: null },
        { type: "menu.changed", at: AT, entity: "categories", entityId: CATEGORY },
      ],
    ],
    [
      "a tax group",
      rows("tax_groups", TAX_GROUP),
      [{ type: "menu.changed", at: AT, entity: "tax_groups", entityId: TAX_GROUP }, outletUpdated],
    ],
    [
      "the quick notes setting",
      rows("settings", "tax.config", "kitchen.quick_notes"),
      [{ type: "menu.changed", at: AT, entity: "settings", entityId: null }, outletUpdated],
    ],
    ["the tax setting alone", rows("settings", "tax.config"), [outletUpdated]],
    [
      "two ingredients, one of them twice",
      rows("ingredients", INGREDIENT_A, INGREDIENT_B, INGREDIENT_A),
      [{ type: "stock.changed", at: AT, change: "ingredient", ingredientIds: [INGREDIENT_A, INGREDIENT_B] }],
    ],
    [
      "a recipe",
      rows("recipes", newId()),
      [{ type: "stock.changed", at: AT, change: "recipe", ingredientIds: [] }],
    ],
    [
      "a vendor",
      rows("vendors", newId()),
      [{ type: "purchase.changed", at: AT, purchaseId: null, change: "vendor", ingredientIds: [] }],
    ],
    [
      "an expense category",
      rows("expense_categories", newId()),
      [{ type: "expense.changed", at: AT, expenseId: null, change: "category" }],
    ],
    ["only orders and payments", [...rows("orders", newId()), ...rows("payments", newId())], []],
    ["a staff row and a printer", [...rows("users", newId()), ...rows("printers", newId())], [outletUpdated]],
  ])("%s", (_case, changes, expected) => {
    expect(eventsForPulled(changes, AT, OUTLET, [])).toEqual(expected);
  });

  // The device events are built from the fourth argument, not from the changed rows: a null
  // `revokedAt` reads as a rename, a set one as a revocation.
  it("names a revoked device and a renamed one, and does not touch the outlet", () => {
    const [revoked, renamed] = [newId(), newId()];
    expect(
      eventsForPulled(rows("devices", revoked, renamed), AT, OUTLET, [
        { id: revoked, revokedAt: AT },
        { id: renamed, revokedAt: null },
      ]),
    ).toEqual([
      { type: "device.changed", at: AT, deviceId: revoked, change: "revoked" },
      { type: "device.changed", at: AT, deviceId: renamed, change: "renamed" },
    ]);
  });

  // Pins the size of the set, so adding or removing a menu entity has to be confirmed here.
  it("count tax groups as menu among eleven menu entities", () => {
    expect(MENU_ENTITIES.size).toBe(11);
    expect(MENU_ENTITIES.has("tax_groups")).toBe(true);
  });
});

describe("announcing a page pulled in a real cycle", () => {
  const currentHub = usePushHub();
  // Without this, a session left by one test would still be open in the next.
  afterEach(() => terminalSession.end());

  // Adds a staff member through a command, marks the outbox as pushed and opens the till's session
  // for that person.
  function seedStaff(role: "cashier" | "manager"): string {
    const hub = currentHub();
    const id = newId();
    runCommand(hub.commandDeps, (tx) =>
      insertRow(tx, users, { id, tenantId: newId(), name: `A ${role}`, role, canPrintBill: true }),
    );
    // What the hub already holds is not what these tests push.
    hub.sql.prepare("UPDATE sync_outbox SET pushed_at = ?").run(hub.nowIso());
    // Read back, so the session starts from the row as the database holds it, column defaults
    // included.
    const row = hub.commandDeps.db.select().from(users).where(eq(users.id, id)).get()!;
    // A fixed start time, which the rename test later expects to find unchanged.
    terminalSession.start(sessionFieldsOf(row), "2026-05-01T09:00:00.000Z");
    return id;
  }

  // Plays a cloud edit of a staff row and returns the events emitted during the cycle.
  async function pullStaffEdit(id: string, fields: Record<string, unknown>): Promise<DomainEvent[]> {
    const hub = currentHub();
    // The held `hlc` is left out because the fed change brings its own.
    const { hlc: _held, ...held } = envelopeOf(hub.commandDeps.db, "users", id)!.row;
    // The whole row is fed, not just the edit; `fields` is spread last so that its values win.
    feedRow(hub, { entity: "users", rowId: id, hlc: minutes(5), fields: { ...held, ...fields } });
    const seen: DomainEvent[] = [];
    // Subscribed after the seeding, so events from the seeding command are not in the list.
    hub.commandDeps.events.subscribe((event) => seen.push(event));
    const { agent } = agentFor(hub, {
      // Wires the announcement to the agent's callback and passes the hub's clock, so that event
      // times can be compared exactly.
      onApplied: (changes) => {
        announcePulled(hub.commandDeps.db, hub.commandDeps.events, hub.outletId, changes, hub.nowIso);
      },
    });
    const result = await agent.runOnce("manual");
    // A failed cycle stops the test here and is not mistaken for one without events.
    expect(result.error).toBeNull();
    return seen;
  }

  // A staff row has no event of its own, so `outlet.updated` is the only one expected; the session
  // is ended by the staff step that announcePulled runs before it emits.
  it("ends the till's session of a cashier the cloud deactivated", async () => {
    const id = seedStaff("cashier");
    const seen = await pullStaffEdit(id, { isActive: false });
    expect(terminalSession.peek()).toBeNull();
    expect(seen).toEqual([
      { type: "outlet.updated", at: currentHub().nowIso(), outletId: currentHub().outletId },
    ]);
  });

  // Locked before the pull: the old start time and the lock show that the session was updated in
  // place and not opened anew.
  it("refreshes a renamed manager's session, keeping its start and its lock", async () => {
    const id = seedStaff("manager");
    terminalSession.lock();
    await pullStaffEdit(id, { name: "Meera Iyer" });
    expect(terminalSession.peek()).toMatchObject({
      userId: id,
      name: "Meera Iyer",
      startedAt: "2026-05-01T09:00:00.000Z",
      locked: true,
    });
  });
});
