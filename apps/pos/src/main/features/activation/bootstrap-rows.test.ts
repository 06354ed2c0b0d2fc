/*
 * Checks that rows handed over by the cloud at linking are written over the till's staff and
 * settings in one command, without queueing them for sync or auditing them. Each test starts from
 * a freshly opened store and compares the stored rows before and after applyBootstrapRows. The
 * refusal cases show that one bad row undoes the good ones written before it.
 */
import { newId } from "@tavrinel/shared";
import { beforeEach, describe, expect, it } from "vitest";
import { cloudHlc, LINK_T0, openLinkStore, type LinkStore } from "../../../../test/link-store";
import { outboxRows } from "../../../../test/outlet-database";
import { refusalOf } from "../../../../test/refusal";
import { readRowById } from "../../core/commands/row-helpers";
import { settings, users } from "../../core/store/schema";
import { applyBootstrapRows } from "./bootstrap-rows";

let store: LinkStore;

beforeEach(() => {
  store = openLinkStore();
});

const at = new Date(LINK_T0).toISOString();
const synced = (id: string) => ({
  id,
  outletId: store.outletId,
  tenantId: store.tenantId,
  createdAt: at,
  updatedAt: at,
  hlc: cloudHlc(LINK_T0 + 1),
  rev: 2,
  originDeviceId: newId(),
});

const auditCount = () => store.sql.prepare("SELECT count(*) FROM audit_log").pluck().get();

describe("applyBootstrapRows", () => {
  it("replaces staff and settings of the same id column by column, unqueued and unaudited", () => {
    const outbox = outboxRows(store.sql);
    const audits = auditCount();
    // A column the cloud does not send keeps the till's value.
    store.sql.prepare("UPDATE users SET pin_hash = 'scrypt$till' WHERE id = ?").run(store.cashierId);
    // Read after the PIN hash is set, so the expected row below carries it.
    const cashierBefore = readRowById(store.deps.db, users, store.cashierId)!;
    const newcomer = newId();
    const result = store.command((tx) =>
      applyBootstrapRows(tx, {
        users: [
          { ...synced(store.cashierId), name: "Meera K", role: "manager" },
          { ...synced(newcomer), outletId: null, name: "Ravi", role: "owner" },
        ],
        settings: [
          {
            ...synced(newId()),
            key: "tax.config",
            valueJson: { pricesIncludeTax: true },
          },
        ],
      }),
    );
    expect(result).toEqual({ users: 2, settings: 1 });

    // Comparing the whole row means that a change to any column not listed here fails the test.
    expect(readRowById(store.deps.db, users, store.cashierId)).toEqual({
      ...cashierBefore,
      name: "Meera K",
      role: "manager",
      hlc: cloudHlc(LINK_T0 + 1),
      rev: 2,
      createdAt: at,
      updatedAt: at,
      originDeviceId: expect.any(String) as unknown,
      pinHash: "scrypt$till",
    });
    // The cloud's row says nothing of isActive, so a new user must get it by default.
    expect(readRowById(store.deps.db, users, newcomer)).toMatchObject({
      name: "Ravi",
      outletId: null,
      isActive: true,
    });
    // The row was sent with a generated id and the key apart; it is stored with the key as its id
    // and no key field.
    const tax = readRowById(store.deps.db, settings, "tax.config")!;
    expect(tax).toMatchObject({ id: "tax.config", valueJson: { pricesIncludeTax: true } });
    expect(tax).not.toHaveProperty("key");
    expect(
      store.sql
        .prepare("SELECT count(*) FROM settings WHERE id <> 'tax.config' AND id <> 'outlet.provisional'")
        .pluck()
        .get(),
    ).toBe(0);

    expect(outboxRows(store.sql)).toEqual(outbox);
    expect(auditCount()).toBe(audits);
  });

  it.each([
    {
      name: "a settings row whose id is not a settings key",
      // Rows are built inside a function because the table is read before beforeEach has opened
      // the store. With no key field, this row keeps its id as sent, and that id is what gets
      // refused.
      rows: () => ({ users: [], settings: [{ ...synced("Tax Config!") }] }),
    },
    {
      name: "a staff row without a role",
      rows: () => ({ users: [{ ...synced(newId()), name: "Ravi" }], settings: [] }),
    },
  ])("refuses $name and writes nothing", (table) => {
    const rows = table.rows();
    const before = store.sql.prepare("SELECT * FROM users ORDER BY id").all();
    // The valid cashier row goes first, so something has been written by the time the bad row is
    // refused, and the command has to roll it back.
    const error = refusalOf(() =>
      store.command((tx) =>
        applyBootstrapRows(tx, {
          users: [{ ...synced(store.cashierId), name: "Changed", role: "cashier" }, ...rows.users],
          settings: rows.settings,
        }),
      ),
    );
    expect(error.code).toBe("SYNC_REJECTED");
    expect(store.sql.prepare("SELECT * FROM users ORDER BY id").all()).toEqual(before);
  });
});
