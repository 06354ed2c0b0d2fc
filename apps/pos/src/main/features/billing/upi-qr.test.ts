/*
 * Follows a UPI payment from its link text to the dot rows sent to a print head, then to the block
 * added to a bill. The link and symbol tests work on plain values, while the last group opens a
 * bill scenario and reads the stored setting. Symbol sizes are worked out in printer dots, quiet
 * zone included.
 */
import QRCode from "qrcode";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openBillScenario } from "../../../../test/bill-scenarios";
import { readUpiSetting, upiFor, upiPayUri, upiQr, upiQrRows } from "./upi-qr";

afterEach(() => {
  vi.useRealTimers();
});

const PAYMENT = {
  vpa: "cafedemo@okbank",
  payeeName: "Cafe Demo",
  amountPaise: 54900,
  note: "TV/26-27/000001",
};

/** The shortest UPI-like text whose level-M symbol has `modules` a side. */
function textOfModules(modules: number): string {
  // Lengths are tried upwards, so the first match is the shortest. Running out throws, so a size
  // that cannot be reached does not pass unnoticed.
  for (let length = 1; length < 400; length++) {
    const text = `upi://pay?pa=${"a".repeat(length)}`;
    if (QRCode.create(text, { errorCorrectionLevel: "M" }).modules.size === modules) return text;
  }
  throw new Error(`no text gives ${modules} modules`);
}

describe("upiPayUri", () => {
  it("writes the parameters in their order, encoded", () => {
    expect(upiPayUri(PAYMENT)).toBe(
      "upi://pay?pa=cafedemo@okbank&pn=Cafe%20Demo&am=549.00&cu=INR&tn=TV%2F26-27%2F000001",
    );
  });

  // Covers two decimals for small and round amounts, a 45-character name cut to 40, and a name
  // trimmed before encoding, with é written as two UTF-8 bytes and the brackets left as they are.
  it.each([
    [{ amountPaise: 5 }, "&am=0.05&"],
    [{ amountPaise: 100 }, "&am=1.00&"],
    [{ payeeName: "x".repeat(40) + "yyyyy" }, `&pn=${"x".repeat(40)}&`],
    [{ payeeName: " Café (1) " }, "&pn=Caf%C3%A9%20(1)&"],
  ])("carries %j as %s", (change, part) => {
    expect(upiPayUri({ ...PAYMENT, ...change })).toContain(part);
  });

  it("throws a plain error for a VPA that is not one", () => {
    expect(() => upiPayUri({ ...PAYMENT, vpa: "bad" })).toThrow(new Error("Not a UPI ID"));
  });
});

describe("upiQr", () => {
  it("centres a 25-module symbol on an 80 mm head, framed by its quiet zone", () => {
    const qr = upiQr(textOfModules(25), 576);
    expect(qr?.modules).toBe(25);
    expect(qr?.moduleDots).toBe(6);
    const rows = qr?.rows ?? [];
    // The quiet zone adds 4 modules on each side: (25 + 8) * 6 dots is 198 rows.
    expect(rows).toHaveLength(198);
    expect(rows.every((row) => row.length === 576 && /^[01]+$/.test(row))).toBe(true);
    const blank = "0".repeat(576);
    // Four quiet modules of 6 dots make 24 blank rows above the symbol, and as many below.
    expect(rows.slice(0, 24).every((row) => row === blank)).toBe(true);
    expect(rows.slice(-24).every((row) => row === blank)).toBe(true);
    // The finder's top edge: 7 dark modules from the symbol's first column.
    const top = rows[24] ?? "";
    // Centring leaves (576 - 198) / 2 = 189 dots on the left, and the quiet zone adds 24 more.
    expect(top.indexOf("1")).toBe(189 + 24);
    expect(top.slice(213, 213 + 42)).toBe("1".repeat(42));
    expect(top.slice(0, 189 + 24)).toBe("0".repeat(213));
    expect(top.slice(189 + 198)).toBe("0".repeat(576 - 189 - 198));
    // Each module is 6 dots high, so its row is repeated six times.
    expect(rows.slice(24, 30).every((row) => row === top)).toBe(true);
  });

  it("fits narrower heads", () => {
    const text = textOfModules(25);
    const narrow = upiQr(text, 384);
    // The same 198 dots on a 384-dot head leave (384 - 198) / 2 = 93 on the left.
    expect(narrow?.rows[24]?.indexOf("1")).toBe(93 + 24);
    expect(narrow?.rows.every((row) => row.length === 384)).toBe(true);
    expect(upiQr(text, 240)?.moduleDots).toBe(5);
  });

  // The symbol with its quiet zone must stay within 255 dots. For 37 modules, 45 * 6 is 270, so 5
  // dots are used, giving 225. For 57 modules even 4 dots need 65 * 4 = 260, and the answer is
  // null rather than a smaller module.
  it.each([
    [33, 6],
    [37, 5],
    [41, 5],
    [45, 4],
    [49, 4],
    [53, 4],
    [57, null],
  ])("gives %i modules %s dots each at 576 dots", (modules, dots) => {
    const text = textOfModules(modules);
    expect(upiQr(text, 576)?.moduleDots ?? null).toBe(dots);
    if (dots === null) expect(upiQrRows(text, 576)).toBeNull();
    else expect((modules + 8) * dots).toBeLessThanOrEqual(255);
  });
});

describe("upiFor", () => {
  // Total and number match PAYMENT, so the expected rows can be built from it.
  const INVOICE = { status: "issued", grandTotal: 54900, invoiceNo: "TV/26-27/000001" };

  it("gives the block of an issued unpaid bill, and none otherwise", async () => {
    const s = await openBillScenario("F.1");
    expect(upiFor(s.hub, INVOICE, false, 576)).toEqual({
      rows: upiQrRows(upiPayUri(PAYMENT), 576),
      vpa: "cafedemo@okbank",
      payeeName: "Cafe Demo",
      amountPaise: 54900,
    });
    // Each call changes one condition: already paid, not issued, or nothing to pay.
    expect(upiFor(s.hub, INVOICE, true, 576)).toBeNull();
    expect(upiFor(s.hub, { ...INVOICE, status: "cancelled" }, false, 576)).toBeNull();
    expect(upiFor(s.hub, { ...INVOICE, grandTotal: 0 }, false, 576)).toBeNull();
  });

  // Half a setting counts as none: a VPA without a payee name reads back with both fields null, so
  // no code is printed from incomplete details.
  it.each([
    ["soft-deleted", "UPDATE settings SET deleted_at = '2026-06-15T08:31:00.000Z' WHERE id = 'billing.upi'"],
    ["missing", "DELETE FROM settings WHERE id = 'billing.upi'"],
    [
      "only a VPA",
      `UPDATE settings SET value_json = '{"version":1,"vpa":"cafedemo@okbank","payeeName":null}' WHERE id = 'billing.upi'`,
    ],
    [
      "failing the schema",
      `UPDATE settings SET value_json = '{"version":1,"vpa":"a@b","payeeName":"Cafe Demo"}' WHERE id = 'billing.upi'`,
    ],
  ])("reads a setting row %s as no UPI", async (_label, statement) => {
    const s = await openBillScenario("F.1");
    s.hub.sqlite.prepare(statement).run();
    expect(readUpiSetting(s.hub)).toEqual({ version: 1, vpa: null, payeeName: null });
    expect(upiFor(s.hub, INVOICE, false, 576)).toBeNull();
  });
});
