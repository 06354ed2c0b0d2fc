/*
 * Pins down the pure rules behind the receipt designer: comparing templates, choosing the printer
 * and paper width, and placing the issues of a refused save. Small factories build a valid
 * template or printer, and each case overrides just the fields it is about. Expected issue texts
 * are written out in English, so a change to that wording in the lookup breaks these tests too.
 */
import type { ReceiptTemplate } from "@tavrinel/shared";
import { describe, expect, it } from "vitest";
import { outletField, textLine } from "../../../../test/browser/receipt-blocks";
import type { PrinterView } from "../../lib/printing-client";
import {
  canonicalText,
  followSaved,
  issuesStillShown,
  paperFor,
  placeIssues,
  receiptPrinter,
  sameTemplate,
} from "./template-rules";

/**
 * Each call builds new blocks and a new object, so two calls are equal in content but not in
 * identity; the tests below lean on that difference.
 */
const template = (fields: Partial<ReceiptTemplate> = {}): ReceiptTemplate => ({
  header: [outletField("outletName"), textLine("welcome")],
  footer: [textLine("thanks"), textLine("visit")],
  taxDisplay: "itemwise",
  copies: 1,
  ...fields,
});

describe("canonical comparison", () => {
  it("reads objects equal whatever their key order, and lists in their order", () => {
    expect(canonicalText({ b: 1, a: { d: 2, c: [3, { f: 4, e: 5 }] } })).toBe(
      canonicalText({ a: { c: [3, { e: 5, f: 4 }], d: 2 }, b: 1 }),
    );
    // The same four fields in reverse order. A plain JSON.stringify of the two objects would
    // differ, so the comparison passes only if keys are sorted first.
    const reordered = {
      copies: 1,
      taxDisplay: "itemwise",
      footer: template().footer,
      header: template().header,
    };
    expect(sameTemplate(template(), reordered as ReceiptTemplate)).toBe(true);
    expect(sameTemplate(template(), template({ footer: [...template().footer].reverse() }))).toBe(false);
  });

  // Identity is checked with toBe, which shows that one of the arguments is handed back, not a
  // merged copy. The third case passes a separate but equal template as the draft, so "no edits"
  // has to mean equal content.
  it("lets the draft follow a new saved template only while it holds no edits", () => {
    const old = template();
    const fresh = template({ copies: 2 });
    const edited = template({ taxDisplay: "summary" });
    expect(followSaved(null, null, fresh)).toBe(fresh);
    expect(followSaved(old, null, fresh)).toBe(fresh);
    expect(followSaved(template(), old, fresh)).toBe(fresh);
    expect(followSaved(edited, old, fresh)).toBe(edited);
  });
});

const printer = (name: string, fields: Partial<PrinterView> = {}): PrinterView => ({
  id: name,
  name,
  transport: "tcp",
  address: "127.0.0.1:9100",
  paperWidth: 80,
  role: "receipt",
  isDefaultReceipt: false,
  isDefaultKitchen: false,
  kickDrawer: false,
  copies: 1,
  ...fields,
});

describe("the receipt printer and its paper", () => {
  // Names sort by code unit, so capitals come first: "B" precedes "a" and "b", where a dictionary
  // order would pick "a". In the last row the default flag beats the name, as "A" sorts before
  // "Z".
  it.each<[string, PrinterView[], string | null]>([
    ["none configured", [], null],
    ["only a kitchen printer", [printer("Kitchen", { role: "kitchen" })], null],
    ["the first by name", [printer("b"), printer("B"), printer("a", { role: "both" })], "B"],
    ["the default bill printer", [printer("A"), printer("Z", { isDefaultReceipt: true })], "Z"],
  ])("%s", (_, printers, name) => {
    expect(receiptPrinter(printers)?.name ?? null).toBe(name);
  });

  it("starts on the printer's 58 mm, else 80, and keeps the operator's pick", () => {
    expect(paperFor(null, null)).toBe(80);
    expect(paperFor(null, printer("A", { paperWidth: 58 }))).toBe(58);
    // A width other than 58 falls back to 80, so a 76 mm printer gets the 80 mm preview.
    expect(paperFor(null, printer("A", { paperWidth: 76 }))).toBe(80);
    expect(paperFor(80, printer("A", { paperWidth: 58 }))).toBe(80);
  });
});

describe("the issues of a refused save", () => {
  const sent = template();
  // The hub's message is a marker that no expectation contains, proving that the shown words come
  // from the code alone.
  const issue = (path: string, code: string) => ({ path, code, message: "hub words" });

  it.each<[string, string, string]>([
    ["duplicate_id", "footer.1.id", "This row appears twice. Remove one of them."],
    ["duplicate_block", "footer.1.kind", "This row appears twice. Remove one of them."],
    ["too_many_blocks", "footer.1", "There are too many rows. Remove one and save again."],
    ["too_many_text_blocks", "footer.1", "There are too many rows. Remove one and save again."],
    ["text_too_long", "footer.1.text", "This line is too long for its size."],
    [
      "text_has_control_characters",
      "footer.1.text",
      "This line has a tab or another hidden character. Type it again.",
    ],
  ])("words %s by its code", (code, path, text) => {
    // Indexes count from zero, so footer.1 is the second row, "visit". Passing the same template
    // as sent and draft keeps the issue from being dropped as outdated.
    expect(placeIssues([issue(path, code)], sent, sent)).toEqual({
      general: null,
      rows: { "footer:visit": text },
    });
  });

  it("makes general what names no list or no block, and keeps the first for each place", () => {
    // "header" has no index, footer.7 is past the two rows and lines.0 names an unknown list, so
    // all three are general and the first one's text stays. The two header.1 issues compete for
    // one row, where the too-long text came first.
    const placed = placeIssues(
      [
        issue("header", "too_many_text_blocks"),
        issue("footer.7.text", "text_too_long"),
        issue("lines.0", "text_too_long"),
        issue("header.1.text", "text_too_long"),
        issue("header.1.text", "text_has_control_characters"),
      ],
      sent,
      sent,
    );
    expect(placed).toEqual({
      general: "There are too many rows. Remove one and save again.",
      rows: { "header:welcome": "This line is too long for its size." },
    });
  });

  it("drops an issue whose block changed or left since the save, and reads a misfit list as none", () => {
    const edited = template({ footer: [textLine("thanks"), textLine("visit", "Come again")] });
    expect(placeIssues([issue("footer.1.text", "text_too_long")], sent, edited).rows).toEqual({});
    expect(
      placeIssues([issue("footer.1.text", "text_too_long")], sent, template({ footer: [] })).rows,
    ).toEqual({});
    // One unknown code fails the parse of the whole list, so nothing is placed, not even as
    // general.
    expect(placeIssues([{ path: "footer.1", code: "new_code", message: "x" }], sent, sent)).toEqual({
      general: null,
      rows: {},
    });
    expect(placeIssues("not a list", sent, sent)).toEqual({ general: null, rows: {} });
  });

  it("stops showing a row's issue once that row is edited, without moving it to another row", () => {
    const rows = { "footer:visit": "This row appears twice. Remove one of them." };
    expect(issuesStillShown(rows, sent, sent)).toEqual(rows);
    // The edited "visit" row moves to index 0 and "thanks" takes index 1. Since rows are looked up
    // by block id, the issue does not pass to "thanks".
    const edited = template({ footer: [textLine("visit", "Come again"), textLine("thanks")] });
    expect(issuesStillShown(rows, sent, edited)).toEqual({});
  });
});
