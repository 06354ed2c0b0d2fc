/*
 * Calls the template procedures through a test hub with a signed-in member of staff, then reads
 * the database and the hub's events to see what each call left behind. A save has to leave a
 * settings row, an outbox row, an audit entry and an event together; a refusal or a preview has to
 * leave nothing. The preview tests read the printed text for words and totals that depend on the
 * tax scheme, the paper width and the header blocks.
 */
import { eq } from "drizzle-orm";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openAuthHub, type AuthHub } from "../../../../test/auth-hub";
import { settings } from "../../core/store/schema";
import { terminalSession } from "../auth/session";
import { sessionFieldsOf } from "../auth/staff-principal";
import { writeSetting } from "../settings/settings-store";
import { queueFor } from "./print-queue";
import { defaultReceiptLayout, normaliseReceiptTemplate, RECEIPT_TEMPLATE_KEY } from "./receipt-template";

let hub: AuthHub;
// Each test gets its own hub, so counts of rows and events start afresh, and begins as a manager.
beforeEach(async () => {
  hub = openAuthHub();
  await signIn("manager");
});
afterEach(async () => {
  await queueFor(hub.contexts.forIpc()).stop();
});

/**
 * Starts a session for a newly seeded member of staff; calling it again within a test changes who
 * makes the next calls.
 */
async function signIn(role: "manager" | "cashier" | "owner"): Promise<void> {
  const id = await hub.seedStaff({ name: `A ${role}`, role });
  terminalSession.start(sessionFieldsOf(hub.staffRow(id)), new Date(hub.now).toISOString());
}

const text = (id: string, value: string) => ({
  id,
  kind: "text",
  enabled: true,
  size: "normal",
  align: "center",
  bold: false,
  text: value,
});

/**
 * Does not filter on deletedAt, so a soft-deleted row is found too; undefined means that no row
 * exists.
 */
const templateRow = () => hub.db.select().from(settings).where(eq(settings.id, RECEIPT_TEMPLATE_KEY)).get();
/**
 * The argument goes into the SQL as it stands, which lets a caller add a condition, as in
 * "audit_log WHERE entity = 'settings'".
 */
const count = (table: string) => hub.sqlite.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;

describe("saving the receipt template", () => {
  it("merges the given fields over the current ones, stores version 2 and announces it", async () => {
    // Normalising nothing gives the defaults, the state that a first save starts from.
    const fresh = normaliseReceiptTemplate(undefined);
    const saved = await hub.ok("printing.template.set", { copies: 2 });
    expect(saved).toEqual({ ...fresh, copies: 2 });
    expect(saved).toMatchObject(defaultReceiptLayout());
    // Comparing arrays also fixes the order of the stored keys.
    expect(Object.keys(templateRow()!.valueJson as object)).toEqual([
      "version",
      "header",
      "footer",
      "taxDisplay",
      "copies",
    ]);
    expect((templateRow()!.valueJson as { version: number }).version).toBe(2);
    const outbox = hub.sqlite
      .prepare("SELECT row_id, payload_json FROM sync_outbox WHERE entity = 'settings' AND row_id = ?")
      .all(RECEIPT_TEMPLATE_KEY) as { row_id: string; payload_json: string }[];
    expect(outbox.map((row) => row.row_id)).toEqual([RECEIPT_TEMPLATE_KEY]);
    // The value must travel as an object inside the payload, not as a JSON string within JSON.
    expect(typeof (JSON.parse(outbox[0]!.payload_json) as { valueJson: unknown }).valueJson).toBe("object");
    const audit = hub.sqlite
      .prepare("SELECT action, reason, before_json, after_json FROM audit_log WHERE entity = 'settings'")
      .all() as { action: string; reason: string; before_json: string; after_json: string }[];
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ action: "update", reason: RECEIPT_TEMPLATE_KEY });
    // The audit entry shows the defaults as the earlier state, although no row was stored before.
    expect(JSON.parse(audit[0]!.before_json)).toEqual(fresh);
    expect(JSON.parse(audit[0]!.after_json)).toEqual({ ...fresh, copies: 2 });
    expect(hub.events.filter((event) => event.type === "outlet.updated")).toHaveLength(1);

    // This save names only taxDisplay, so copies can still be 2 only if the stored value was
    // merged in.
    await hub.ok("printing.template.set", { taxDisplay: "itemwise" });
    expect(await hub.ok("printing.template.get")).toMatchObject({ copies: 2, taxDisplay: "itemwise" });
  });

  it("refuses a layout with issues, and a cashier before the input check, writing nothing", async () => {
    // Both blocks carry the id a; the issue points at the second one, index 1 of the header.
    const refusal = await hub.refused("printing.template.set", { header: [text("a", "a"), text("a", "a")] });
    expect(refusal.data.appError).toMatchObject({
      code: "VALIDATION_FAILED",
      message: "Block id a is used twice",
      meta: {
        issues: [{ path: "header.1.id", code: "duplicate_id", message: "Block id a is used twice" }],
      },
    });
    await signIn("cashier");
    // A cashier sending 99 copies is told about the permission, not about the number.
    expect((await hub.refused("printing.template.set", { copies: 99 })).data.appError).toMatchObject({
      code: "PERMISSION_DENIED",
      message: "Requires settings.managePrinters",
    });
    // Covers both refusals at once: no template row and no audit entry from either.
    expect([templateRow(), count("audit_log WHERE entity = 'settings'")]).toEqual([undefined, 0]);
  });

  it("revives a soft-deleted row one revision on", async () => {
    await hub.ok("printing.template.set", { copies: 2 });
    hub.db
      .update(settings)
      .set({ deletedAt: "2026-05-01T10:00:00.000Z" })
      .where(eq(settings.id, RECEIPT_TEMPLATE_KEY))
      .run();
    // Read after the direct update, so the difference of one comes from the save alone.
    const rev = templateRow()!.rev;
    await hub.ok("printing.template.set", { copies: 3 });
    expect(templateRow()).toMatchObject({ deletedAt: null, rev: rev + 1 });
  });
});

interface Preview {
  label: string;
  text: string;
  paperWidth: number;
  unrepresentable: string[];
}

describe("previewing the receipt template", () => {
  it("prints the sample bill under each tax scheme and writes nothing", async () => {
    // Taken before and after the preview; a write to any of the three tables or a new event would
    // change the list.
    const rows = () => [count("settings"), count("sync_outbox"), count("audit_log"), hub.events.length];
    const before = rows();
    const regular = await hub.ok<Preview>("printing.template.preview", {});
    expect(regular).toMatchObject({ label: "Sample bill", paperWidth: 80, unrepresentable: [] });
    for (const word of ["SAMPLE", "Paneer Tikka", "Butter Naan", "Grand total", "Rs.588.00"]) {
      expect(regular.text, word).toContain(word);
    }
    expect(rows()).toEqual(before);

    await signIn("owner");
    const owner = hub.contexts.forIpc();
    // The first preview totals Rs.588.00; under these two schemes the same bill comes to
    // Rs.560.00, 28 rupees less, and CGST must not appear.
    for (const [scheme, words, absent] of [
      ["composition", ["BILL OF SUPPLY", "Rs.560.00"], ["CGST"]],
      ["unregistered", ["BILL", "Rs.560.00"], ["CGST"]],
    ] as const) {
      writeSetting(owner, "tax.config", { scheme, pricing: "inclusive" });
      const { text: printed } = await hub.ok<Preview>("printing.template.preview", {});
      for (const word of words) expect(printed, `${scheme} ${word}`).toContain(word);
      for (const word of absent) expect(printed, `${scheme} ${word}`).not.toContain(word);
    }
  });

  it("takes the paper of a 58 mm receipt printer unless told otherwise, and cuts a long header", async () => {
    await hub.ok("printing.printers.add", {
      name: "Counter",
      transport: "tcp",
      address: "127.0.0.1:9",
      paperWidth: 58,
      isDefaultReceipt: true,
    });
    // With no width given, the default receipt printer's 58 mm replaces the 80 seen without a
    // printer; a width in the request wins over both.
    expect((await hub.ok<Preview>("printing.template.preview", {})).paperWidth).toBe(58);
    expect((await hub.ok<Preview>("printing.template.preview", { paperWidth: 80 })).paperWidth).toBe(80);
    const header = Array.from({ length: 20 }, (_, i) => text(`t${i}`, `Line ${i}`));
    const { text: printed } = await hub.ok<Preview>("printing.template.preview", { template: { header } });
    // Cut as on reading: a header holds eight text lines.
    expect(printed).toContain("Line 7");
    expect(printed).not.toContain("Line 8");
  });
});
