/*
 * Renders tickets to ESC/POS bytes and checks them mostly by decoding those bytes back into lines
 * with their pen state. The slip helper joins the two halves and rejects bytes the decoder does
 * not know; keyed then picks a value out of the text lines. Cases vary the shared FIRST document
 * by spreading changes over it, so a field added there would reach nearly all of them.
 */
import { describe, expect, it } from "vitest";
import { decodeEscPos } from "../../../../test/escpos-decoder";
import { ascii, fromHex, hex } from "../../../../test/hex";
import { findDeferred } from "./deferred";
import { concatBytes } from "./escpos";
import { renderKot, renderKotFor, type KotDocument } from "./kot";

/**
 * It sets no time zone and none of the optional document fields, so the expected times rest on the
 * default zone.
 */
const FIRST: KotDocument = {
  kind: "new",
  kotNo: "12",
  sentAt: "2025-03-09T18:35:00.000Z",
  orderType: "dine_in",
  items: [
    { qty: 2, name: "Butter Chicken", notes: ["Less spicy"] },
    { qty: 1.5, name: "Tandoori Roti" },
  ],
};

function slip(printer: Parameters<typeof renderKotFor>[0], doc: KotDocument) {
  const rendered = renderKotFor(printer, doc);
  const decoded = decodeEscPos(rendered.bytes);
  expect(decoded.unknown).toEqual([]);
  // Trailing blanks go, since centred lines are padded on both sides; leading ones stay for the
  // indent checks.
  return { ...rendered, decoded, lines: decoded.lines.map((line) => line.text.trimEnd()) };
}

/** The lines that read as a key on the left and a value on the right. */
function keyed(lines: string[], key: string): string | undefined {
  // The first match wins, and undefined means no line starts with the key, which tells an absent
  // row apart from an empty one.
  return lines
    .find((line) => line.startsWith(key))
    ?.slice(key.length)
    .trim();
}

describe("renderKotFor", () => {
  it("writes a first ticket on 80 mm without a printer, byte for byte at its head and tail", () => {
    const { bytes, lines } = slip(null, FIRST);
    // Normal text has 48 columns, double width 24: 10 + 3 + 11 fills the title line and 22 + 3 +
    // 23 the number line, with the odd blank on the right.
    const head = concatBytes([
      fromHex("1b 40 1c 28 43 02 00 30 01 1b 74 00 1b 45 01 1b 61 00 1d 21 11"),
      ascii(`${" ".repeat(10)}KOT${" ".repeat(11)}\n`),
      fromHex("1d 21 00 1b 61 00 1d 21 01"),
      ascii(`${" ".repeat(22)}#12${" ".repeat(23)}\n`),
      fromHex("1d 21 00 1b 45 00 1b 61 00"),
      ascii(`${"-".repeat(48)}\n`),
    ]);
    expect(hex(bytes.subarray(0, head.length))).toBe(hex(head));
    expect(hex(bytes.subarray(-7))).toBe("1b 64 04 1d 56 42 64");
    for (const word of ["Kitchen", "REPRINT", "Reprinted", "Against KOT"])
      expect(lines.some((line) => line.includes(word))).toBe(false);
  });

  it("reads the order type and the time in the outlet's zone, and prints the items at 1 x 2", () => {
    // 18:35 UTC plus 5 h 30 min is 00:05 on the next day.
    const { decoded, lines } = slip(null, FIRST);
    expect(keyed(lines, "Type")).toBe("Dine-in");
    expect(keyed(lines, "Time")).toBe("00:05");
    // The ticket number is also printed at 1 x 2, ahead of the items, hence the last three.
    const items = decoded.lines.filter((line) => line.pen.height === 2 && line.pen.width === 1);
    expect(items.map((line) => line.text.trimEnd()).slice(-3)).toEqual([
      "2 x Butter Chicken",
      "    * Less spicy",
      "1.5 x Tandoori Roti",
    ]);
    const dividers = lines.flatMap((line, at) => (line === "-".repeat(48) ? [at] : []));
    // The last two dividers must touch the item block on both sides.
    expect(dividers.slice(-2)).toEqual([
      lines.indexOf("2 x Butter Chicken") - 1,
      lines.indexOf("1.5 x Tandoori Roti") + 1,
    ]);
  });

  it.each<[string, Partial<KotDocument>, string, string | undefined]>([
    ["add-on", { kind: "addon", originalKotNo: "11" }, "ADD-ON KOT", "#11"],
    [
      "cancel",
      { kind: "cancel", originalKotNo: "3, #5", cancelReason: "Guest left" },
      "CANCEL KOT",
      "#3, #5",
    ],
  ])("titles the %s ticket and names the tickets it refers to", (_, change, title, against) => {
    // renderKot puts one # in front of the whole text, so a second number such as #5 brings its
    // own.
    const { lines, decoded } = slip(null, { ...FIRST, ...change });
    expect(lines[0]!.trim()).toBe(title);
    expect(keyed(lines, "Against KOT")).toBe(against);
    if (change.cancelReason !== undefined) {
      const reason = decoded.lines.find((line) => line.text.startsWith("Reason"));
      expect(reason).toMatchObject({ text: "Reason: Guest left", pen: { bold: true } });
    }
  });

  it("marks a reprint under the title and gives both times", () => {
    const reprint = { at: "2025-03-09T19:10:00.000Z", by: "Asha" };
    const { lines, decoded } = slip(null, { ...FIRST, reprint });
    expect(lines.slice(0, 2).map((line) => line.trim())).toEqual(["KOT", "** REPRINT **"]);
    expect(decoded.lines[1]!.pen).toMatchObject({ width: 2, height: 2 });
    expect(keyed(lines, "Time")).toBe("00:05");
    expect(keyed(lines, "Reprinted")).toBe("00:40, Asha");
    // Without a name the comma goes too.
    expect(keyed(slip(null, { ...FIRST, reprint: { ...reprint, by: null } }).lines, "Reprinted")).toBe(
      "00:40",
    );
  });

  it.each<[Partial<KotDocument>, string | null]>([
    [{ tableLabel: "T4", tokenNo: "17" }, "Table T4"],
    [{ tokenNo: "17" }, "Token 17"],
    [{}, null],
  ])("prints the table, else the token, in bold at 1 x 2 (%j)", (change, expected) => {
    const { decoded } = slip(null, { ...FIRST, ...change });
    // The ticket number is bold at this size as well, so texts starting with # are dropped below;
    // items are not bold.
    const location = decoded.lines.filter(
      (line) => line.pen.bold && line.pen.height === 2 && line.pen.width === 1,
    );
    expect(location.map((line) => line.text.trim()).filter((text) => !text.startsWith("#"))).toEqual(
      expected === null ? [] : [expected],
    );
  });

  it("lays out for the printer's paper and names its station", () => {
    const tandoor = { name: "Tandoor", paperWidth: 58 };
    const { lines } = slip(tandoor, FIRST);
    expect(lines.find((line) => line.startsWith("-"))).toBe("-".repeat(32));
    expect(keyed(lines, "Kitchen")).toBe("Tandoor");
    expect(keyed(slip(tandoor, { ...FIRST, stationName: "Grill" }).lines, "Kitchen")).toBe("Grill");
  });

  it("cuts a synced printer name of any length to 60 code points", () => {
    const { lines } = slip({ name: "x".repeat(5000), paperWidth: 80 }, FIRST);
    // Sixty characters exceed the 48 columns, so the value is spread over lines that are joined
    // again before comparing.
    expect(lines.filter((line) => /^x+$/.test(line)).join("")).toBe("x".repeat(60));
  });

  it("prints an order type the catalogue lacks as its key", () => {
    expect(keyed(slip(null, { ...FIRST, orderType: "drive_thru" }).lines, "Type")).toBe(
      "orderType.drive_thru",
    );
  });

  it("draws a staff name in another script when deferring, and reports it when not", () => {
    const doc = { ...FIRST, staffName: "आशा" };
    const deferred = renderKotFor(null, doc);
    // Exactly one deferred block is expected, the By row, holding both key and value.
    const [block, ...more] = findDeferred(deferred.bytes);
    expect(more).toEqual([]);
    expect(block!.spec).toMatchObject({ cells: [{ text: "By" }, { text: "आशा" }] });
    expect(deferred.unrepresentable).toEqual([]);
    const plain = renderKot(doc, { paper: "mm80", hasCutter: true, textRaster: "off" });
    // Entries go by code point, so the vowel sign counts apart from its letter.
    expect(plain.unrepresentable.map((entry) => entry.char)).toEqual(["आ", "श", "ा"]);
  });

  it("adds the order note as a plain paragraph", () => {
    expect(slip(null, { ...FIRST, orderNote: "Serve together" }).lines).toContain("Note: Serve together");
  });
});
