/*
 * Renders whole bills to printer bytes and checks them from two sides: a markup of the commands,
 * and the lines a decoder reads back. Most tests start from one sample bill, change a few fields
 * and go through render, which also insists that the decoder knew every byte sequence. They cover
 * the layout of lines at both paper widths, the wording for each invoice kind, money and banner
 * lines, the pictures for UPI and logo, text in another script, and the order of the closing
 * commands.
 */
import { describe, expect, it } from "vitest";
import { decodeEscPos } from "../../../../test/escpos-decoder";
import { startTempLog } from "../../../../test/temp-log";
import { writeRasterPng } from "../../../../test/raster-png";
import { builderOptionsFor } from "./builder-options";
import { findDeferred, replaceDeferred } from "./deferred";
import type { BuilderOptions } from "./document-builder";
import { describeBytes } from "./preview-text";
import { renderReceipt, platformFooterLines } from "./receipt";
import type { ReceiptDocument } from "./receipt-document";
import { applyReceiptTemplate, normaliseReceiptTemplate } from "./receipt-template";

/**
 * Neither of these two options turns raster text on, so text is written as plain characters and
 * unsupported ones become a fallback sign.
 */
const OFF_58: BuilderOptions = { paper: "mm58", hasCutter: true };
const OFF_80: BuilderOptions = { paper: "mm80", hasCutter: true };
/**
 * The options a preview uses at 80 mm. With them some content stays in the bytes as deferred
 * blocks, which can be found and replaced later.
 */
const DEFER_80 = builderOptionsFor(80);

/** The designer's sample bill under the regular scheme, with the default template applied. */
function sampleBill(change: Partial<ReceiptDocument> = {}): ReceiptDocument {
  const doc: ReceiptDocument = {
    outlet: { name: "Spice Route", addressLines: ["12 MG Road, Pune 411001"] },
    scheme: "regular",
    invoiceNo: "SAMPLE",
    issuedAt: "2025-03-09T18:35:00.000Z",
    timeZone: "Asia/Kolkata",
    orderType: "dine_in",
    tableLabel: "1",
    items: [
      { name: "Paneer Tikka", qty: 2, ratePaise: 25000, amountPaise: 50000 },
      { name: "Butter Naan", qty: 1, ratePaise: 6000, amountPaise: 6000 },
    ],
    subtotalPaise: 56000,
    taxablePaise: 56000,
    taxLines: [{ rateBp: 500, taxablePaise: 56000, cgstPaise: 1400, sgstPaise: 1400 }],
    cgstPaise: 1400,
    sgstPaise: 1400,
    roundOffPaise: 0,
    grandTotalPaise: 58800,
  };
  // The change goes on after the template, which matters for taxLines: the default summary setting
  // removes them, and a test that passes its own gets them back. The spread is shallow, so a given
  // outlet replaces the whole outlet.
  return { ...applyReceiptTemplate(doc, normaliseReceiptTemplate(undefined)), ...change };
}

function render(doc: ReceiptDocument, options: BuilderOptions = OFF_58) {
  const rendered = renderReceipt(doc, options);
  const decoded = decodeEscPos(rendered.bytes);
  // Runs in every test that renders here, so a command the decoder does not recognise fails them
  // all, not just the tests about commands.
  expect(decoded.unknown).toEqual([]);
  return {
    ...rendered,
    markup: describeBytes(rendered.bytes),
    lines: decoded.lines.map((line) => line.text.trimEnd()),
    decoded,
  };
}

/**
 * Takes the first line that begins with the key and returns the rest without padding. Undefined
 * means there is no such line, which is how a test states that nothing was printed.
 */
function keyed(lines: string[], key: string): string | undefined {
  return lines
    .find((line) => line.startsWith(key))
    ?.slice(key.length)
    .trim();
}

const blanks = (n: number) => " ".repeat(n);

describe("renderReceipt: the sample bill at 58 mm", () => {
  // Rendered once and shared by the tests of this block that use the unchanged bill.
  const { markup, lines } = render(sampleBill());

  it("prints the title, the item table and the summary taxes", () => {
    expect(markup).toContain("<ALIGN:center><BOLD:on>TAX INVOICE\n");
    // The expected lines fill the 32 columns of 58 mm paper exactly. Here that is 4 + 8 + 3 + 4 +
    // 4 + 3 + 6 = 32.
    expect(lines).toContain(`Item${blanks(8)}Qty${blanks(4)}Rate${blanks(3)}Amount`);
    expect(lines).toContain("Paneer Tikka  2  250.00   500.00");
    expect([keyed(lines, "CGST"), keyed(lines, "SGST")]).toEqual(["14.00", "14.00"]);
    // The size is 1x2, twice the height at normal width, so the line still has 32 columns: 11 + 12
    // + 9.
    expect(markup).toContain(`<BOLD:on><SIZE:1x2>Grand total${blanks(12)}Rs.588.00\n`);
    expect(keyed(lines, "SAC")).toBe("9963");
    expect(lines).toContain(`SAC${blanks(25)}9963`);
  });

  it("centres the tall name with blanks and sets the pen only where it changes", () => {
    const preamble = "<INIT><CHARSET:codepage><CODEPAGE:0>";
    // The name has 11 letters, which leaves 21 blanks; 10 go in front and the odd one falls
    // behind.
    expect(markup.startsWith(`${preamble}<BOLD:on><SIZE:1x2>${blanks(10)}Spice Route${blanks(11)}\n`)).toBe(
      true,
    );
    // Size and bold are reset here because the name changed them. The title further down needs
    // bold again, but no new size.
    expect(markup).toContain("\n<ALIGN:center><SIZE:1x1><BOLD:off>12 MG Road, Pune 411001\n");
    expect(markup).toContain(`<ALIGN:left>${"-".repeat(32)}\n<ALIGN:center><BOLD:on>TAX INVOICE`);
  });

  it("prints the default header and the thank-you line without a layout", () => {
    // Takes the layout key off the bill entirely, so the renderer has to supply its own default
    // header and footer.
    const { layout: _, ...bare } = sampleBill({
      outlet: {
        name: "Spice Route",
        addressLines: ["12 MG Road"],
        phone: "98450",
        gstin: "27AAPFU0939F1ZV",
        fssai: "115",
      },
    });
    const { lines: printed, decoded } = render(bare as ReceiptDocument);
    // Trimmed because the tall name is centred with blanks, while the lines under it rely on the
    // printer's alignment.
    expect(printed.slice(0, 5).map((line) => line.trim())).toEqual([
      "Spice Route",
      "12 MG Road",
      "Phone: 98450",
      "GSTIN: 27AAPFU0939F1ZV",
      "FSSAI: 115",
    ]);
    expect(decoded.lines[0]!.pen).toMatchObject({ bold: true, height: 2 });
    const thanks = decoded.lines.find((line) => line.text === "Thank you, please visit again");
    expect(thanks?.pen.align).toBe("center");
  });
});

describe("renderReceipt: header blocks", () => {
  it("writes a large right-aligned text padded with blanks, never with hardware alignment", () => {
    const header = normaliseReceiptTemplate({
      header: [{ kind: "text", size: "large", align: "right", text: "Hi" }],
    });
    const { markup } = render(sampleBill({ layout: header }), OFF_80);
    // Double width halves the 48 columns of 80 mm paper to 24, and the two letters leave 22
    // blanks.
    expect(markup).toContain(`<SIZE:2x2>${blanks(22)}Hi\n`);
    expect(markup).not.toContain("<ALIGN:right>");
  });

  it("cuts an oversized synced outlet name and address", () => {
    const outlet = {
      name: "Y".repeat(5000),
      addressLines: ["J".repeat(500), "W".repeat(500), "Z".repeat(500)],
    };
    // Started before rendering so that it catches the warning.
    const log = startTempLog();
    const { lines } = render(sampleBill({ outlet }), OFF_80);
    // Splitting by a letter gives one part more than there are letters. The lines are joined
    // first, so wrapping does not affect the count.
    const count = (letter: string) => lines.join("").split(letter).length - 1;
    // The name and the first two address lines stop at 120 letters. The third is just as long but
    // ends at 67, so the address has a limit beyond the one for a single line.
    expect([count("Y"), count("J"), count("W"), count("Z")]).toEqual([120, 120, 120, 67]);
    // One warning covers the bill, though both the name and the address were cut.
    expect(log.lines("longer than a bill prints")).toBe(1);
  });
});

describe("renderReceipt: by invoice kind", () => {
  const withGstins = {
    outlet: { name: "Spice Route", addressLines: [], gstin: "27AAPFU0939F1ZV" },
    customer: { name: "Ravi", phone: "98450", gstin: "29ABCDE1234F1Z5" },
  };

  it("prints a bill with no GSTIN, tax or SAC line", () => {
    // The sample still carries its tax amounts, so their absence from the print comes from the
    // invoice kind and scheme, not from missing data.
    const { lines, markup } = render(
      sampleBill({ ...withGstins, invoiceKind: "bill", scheme: "unregistered" }),
    );
    expect(lines).toContain("BILL");
    // Searches the whole markup, so a GSTIN in the header or beside the customer would fail the
    // test too.
    for (const word of ["GSTIN", "Taxable value", "CGST", "SAC"]) expect(markup).not.toContain(word);
    expect(keyed(lines, "Customer")).toBe("Ravi 98450");
  });

  it("prints a bill of supply with both GSTINs and the composition note last", () => {
    const doc = sampleBill({ ...withGstins, scheme: "composition" });
    const { lines, markup } = render(doc);
    expect(lines).toContain("BILL OF SUPPLY");
    expect(markup).toContain("GSTIN: 27AAPFU0939F1ZV");
    expect(keyed(lines, "Customer GSTIN")).toBe("29ABCDE1234F1Z5");
    expect(markup).not.toContain("CGST");
    // Wrapped at 32 columns: the first line takes 31, and the next word would not fit. Finding its
    // start lets the test look at the lines on both sides.
    const note = lines.indexOf("Composition taxable person, not");
    expect(lines.slice(note, note + 3)).toEqual([
      "Composition taxable person, not",
      "eligible to collect tax on",
      "supplies",
    ]);
    // The note stands after the last divider of the bill's body and directly before the owner's
    // footer.
    expect(lines[note - 1]).toBe("-".repeat(32));
    expect(lines.slice(note + 3, note + 5)).toEqual(["Thank you, please visit again", "-".repeat(32)]);
  });
});

describe("renderReceipt: money lines", () => {
  it("prints rate-wise tax lines in the document's order", () => {
    // Rates are in hundredths of a percent for the whole tax, and each half prints its share: 500
    // is 5%, shown as 2.5% CGST and 2.5% SGST, and 1800 gives 9% each.
    const taxLines = [
      { rateBp: 500, cgstPaise: 1250, sgstPaise: 1250 },
      { rateBp: 1800, cgstPaise: 900, sgstPaise: 900 },
    ];
    const { lines } = render(sampleBill({ taxLines }));
    // Two or more blanks become a bar, so the test does not depend on the column width. The single
    // blank inside "CGST 2.5%" stays.
    expect(lines.filter((line) => /^[CS]GST/.test(line)).map((line) => line.replace(/ {2,}/, " | "))).toEqual(
      ["CGST 2.5% | 12.50", "SGST 2.5% | 12.50", "CGST 9% | 9.00", "SGST 9% | 9.00"],
    );
  });

  // Each row holds a name, the change, the start of the line and its amount. A discount is stored
  // as a positive number and printed as a negative one, whereas a refund is already negative in
  // the data. A round-off of zero prints no line, hence the undefined. A time that cannot be read
  // is printed as it stands instead of failing the bill.
  it.each<[string, Partial<ReceiptDocument>, string, string | undefined]>([
    ["a discount", { discountPaise: 5000 }, "Discount", "-50.00"],
    ["a named discount", { discountPaise: 5000, discountLabel: "Happy hour" }, "Happy hour", "-50.00"],
    ["a zero round-off", { roundOffPaise: 0 }, "Round off", undefined],
    ["a negative round-off", { roundOffPaise: -20 }, "Round off", "-0.20"],
    ["change due", { changeDuePaise: 1200 }, "Change due", "12.00"],
    ["a charge", { charges: [{ label: "Service charge", amountPaise: 2800 }] }, "Service charge", "28.00"],
    [
      "a cash refund",
      { payments: [{ mode: "cash", amountPaise: -10000, refund: true }] },
      "Refund (Cash)",
      "-100.00",
    ],
    [
      "a UPI payment",
      { payments: [{ mode: "upi", amountPaise: 58800, reference: "T123" }] },
      "UPI T123",
      "588.00",
    ],
    ["a card payment", { payments: [{ mode: "card", amountPaise: 58800 }] }, "Card", "588.00"],
    ["an unreadable time", { issuedAt: "not a time" }, "Date", "not a time"],
  ])("prints %s", (_, change, key, value) => {
    expect(keyed(render(sampleBill(change)).lines, key)).toBe(value);
  });
});

describe("renderReceipt: banners", () => {
  function banners(change: Partial<ReceiptDocument>) {
    const { decoded } = render(sampleBill(change));
    const title = decoded.lines.findIndex((line) => line.text.trim() === "TAX INVOICE");
    // Starts after the title because the header ends in a divider of its own, which a search from
    // the top would find first.
    const divider = decoded.lines.findIndex((line, at) => at > title && line.text.startsWith("---"));
    return decoded.lines
      .slice(title + 1, divider)
      .map(
        (line) =>
          `${line.text.trim()}${line.pen.height === 2 ? " [1x2]" : ""}${line.pen.bold ? " [bold]" : ""}`,
      );
  }

  // A bill with both cancelled and revisedBy is marked REVISED and not CANCELLED, so the successor
  // decides the wording. One that replaces a bill and was itself replaced shows both banners, its
  // own origin first.
  it.each<[string, Partial<ReceiptDocument>, string[]]>([
    ["a duplicate", { duplicate: true }, ["** DUPLICATE ** [bold]"]],
    [
      "a revision",
      { revises: ["A-1", "A-2"] },
      ["REVISED BILL [1x2] [bold]", "Replaces A-1", "Replaces A-2"],
    ],
    [
      "a bill revised away",
      { cancelled: true, revisedBy: "A-9" },
      ["REVISED [1x2] [bold]", "Replaced by A-9"],
    ],
    [
      "a revision revised again",
      { revises: ["A-1"], revisedBy: "A-9" },
      ["REVISED BILL [1x2] [bold]", "Replaces A-1", "REVISED [1x2] [bold]", "Replaced by A-9"],
    ],
    ["a cancelled bill", { cancelled: true }, ["** CANCELLED ** [1x2] [bold]"]],
  ])("marks %s", (_, change, expected) => {
    expect(banners(change)).toEqual(expected);
  });
});

describe("renderReceipt: the UPI block", () => {
  // Not a real code but a checkerboard with squares of 8 dots, 200 rows of 576. The shifts turn
  // dots into squares: x = 8, y = 0 gives 1, and x = 8, y = 8 gives 2 % 2 = 0.
  const qr = Array.from({ length: 200 }, (_, y) =>
    Array.from({ length: 576 }, (_, x) => ((x >> 3) + (y >> 3)) % 2).join(""),
  );
  const upi = { vpa: "shop@upi", payeeName: "Spice Route", amountPaise: 58800 };

  it("prints a blank line and the UPI id alone when no code fits", () => {
    // Null rows stand for a code that could not be drawn; the id must still be printed so that the
    // guest can pay by hand.
    const { lines } = render(sampleBill({ upi: { ...upi, rows: null } }));
    const at = lines.indexOf("Pay by UPI shop@upi");
    expect(lines[at - 1]).toBe("");
    expect(lines.some((line) => line.includes("Scan to pay"))).toBe(false);
  });

  it("draws the code group as one picture, the UPI line its plain alternative", () => {
    const { bytes, markup } = render(sampleBill({ upi: { ...upi, rows: qr } }), DEFER_80);
    // One deferred picture holds the caption, the code and the id, so they are drawn or replaced
    // together.
    const pictures = findDeferred(bytes).filter((block) => block.spec.kind === "picture");
    expect(pictures).toHaveLength(1);
    expect(markup).toContain("Scan to pay Rs.588.00\n");
    expect(markup).toContain("<RASTER:576x200:");
    expect(markup).toContain("UPI shop@upi\n");
    // Replacing the deferred block brings out its plain alternative: the UPI id remains and the
    // caption goes, since there is no code left to scan.
    const plain = describeBytes(replaceDeferred(bytes));
    expect(plain).toContain("Pay by UPI shop@upi");
    expect(plain).not.toContain("Scan to pay");
    writeRasterPng(bytes, "receipt-upi");
  });

  it("writes the group itself when raster text is off", () => {
    const { bytes, markup } = render(sampleBill({ upi: { ...upi, rows: qr } }), OFF_80);
    // Nothing is deferred here, so the caption and the code are written straight away and the
    // plain alternative does not appear.
    expect(findDeferred(bytes)).toEqual([]);
    expect(markup).toContain("Scan to pay Rs.588.00");
    expect(markup).not.toContain("Pay by UPI");
  });
});

describe("renderReceipt: the logo", () => {
  // A pixel of 0 is black, so a new array is already a fully black picture.
  const black = { width: 576, height: 576, pixels: new Uint8Array(576 * 576) };

  // The height cap decides here, not the width. At 60% the square logo would be about 346 dots
  // tall on 576 dots, and 230 on 384, but the rasters stop at 240 and 160. The raster itself spans
  // the full paper width.
  it.each<[BuilderOptions, string]>([
    [OFF_80, "<RASTER:576x240:"],
    [OFF_58, "<RASTER:384x160:"],
  ])("prints the default logo block within its paper's cap", (options, tag) => {
    const { markup, bytes } = render(sampleBill({ logo: black }), options);
    expect(markup).toContain(tag);
    writeRasterPng(bytes, `receipt-logo-${options.paper}`, options.paper === "mm58" ? 384 : 576);
  });

  it("prints no picture for a disabled logo block or a bill without a logo", () => {
    const disabled = normaliseReceiptTemplate({ header: [{ kind: "logo", enabled: false }] });
    // The two cases are opposite: first a logo with its block switched off, then a block switched
    // on with no logo to print.
    expect(render(sampleBill({ logo: black, layout: disabled })).markup).not.toContain("<RASTER:");
    expect(render(sampleBill()).markup).not.toContain("<RASTER:");
  });

  it("places a full-width logo against the right edge", () => {
    const small = { width: 100, height: 50, pixels: new Uint8Array(100 * 50) };
    const right = normaliseReceiptTemplate({ header: [{ kind: "logo", align: "right", widthPercent: 100 }] });
    const { decoded } = render(sampleBill({ logo: small, layout: right }), OFF_80);
    const [row] = decoded.images[0]!.rows;
    // A dot of 1 is ink. The row ends in ink and starts blank, so even at 100 percent this logo
    // does not fill the paper, and the alignment still shows.
    expect(row!.endsWith("1")).toBe(true);
    expect(row!.startsWith("0")).toBe(true);
  });
});

describe("renderReceipt: other scripts", () => {
  const item = { name: "पनीर टिक्का", qty: 1, ratePaise: 25000, amountPaise: 25000 };

  it("defers a Devanagari item, or prints it as ? and lists it", () => {
    const deferred = render(sampleBill({ items: [item] }), DEFER_80);
    expect(deferred.markup).toContain("<RASTERTEXT:");
    expect(deferred.unrepresentable).toEqual([]);
    const plain = render(sampleBill({ items: [item] }), OFF_80);
    // One question mark is printed for each code point, vowel signs and the virama included: 4 for
    // the first word and 6 for the second.
    expect(plain.lines.some((line) => line.startsWith("???? ??????"))).toBe(true);
    // The blank between the words is printable and so not listed, while a letter that occurs twice
    // is listed twice.
    expect(plain.unrepresentable.map((entry) => entry.char).join("")).toBe("पनीरटिक्का");
  });
});

describe("renderReceipt: the footers and the end", () => {
  it("prints the platform footer on one line at 80 mm and two at 58 mm", () => {
    // Name and address with the dot between them take 34 columns, which fit into 48 but not into
    // 32.
    expect(platformFooterLines(48)).toEqual(["Powered by Tavrinel \u00b7 tavrinel.app"]);
    expect(render(sampleBill(), OFF_80).markup).toContain(
      "<ALIGN:center>Powered by Tavrinel <0xfa> tavrinel.app\n",
    );
    expect(platformFooterLines(32)).toEqual(["Powered by Tavrinel", "tavrinel.app"]);
    // With this code page the dot is replaced by a hyphen, and the line keeps its length.
    const cp852 = { codePage: "cp852", utf8: false, rupee: "ascii", fallback: "?" } as const;
    expect(platformFooterLines(48, cp852)).toEqual(["Powered by Tavrinel - tavrinel.app"]);
  });

  it("prints the platform footer even with an empty layout", () => {
    const { lines } = render(sampleBill({ layout: { header: [], footer: [] } }));
    // An empty layout removes the owner's header and footer, but the divider and the platform
    // lines do not depend on it.
    expect(lines.slice(-4)).toEqual(["-".repeat(32), "Powered by Tavrinel", "tavrinel.app", ""]);
  });

  it("pulses the drawer after the feed and before the cut", () => {
    expect(
      render(sampleBill({ kickDrawer: true })).markup.endsWith(
        "<FEED:4><DRAWER:pin2,100ms,500ms><CUT:partial,feed=100>",
      ),
    ).toBe(true);
    // Without the drawer the same ending has no pulse, and the feed is followed directly by the
    // cut.
    expect(render(sampleBill()).markup.endsWith("<ALIGN:left><FEED:4><CUT:partial,feed=100>")).toBe(true);
  });

  it("centres the statutory lines and starts the owner's footer pen centred", () => {
    const { markup } = render(
      sampleBill({ invoiceKind: "bill", scheme: "unregistered", footerLines: ["Note"] }),
    );
    // A single centre command serves both lines: the pen is already centred when the thank-you
    // line starts, so it is not set again. Lines from footerLines come before those of the layout.
    expect(markup).toContain(
      `${"-".repeat(32)}\n<ALIGN:center>Note\nThank you, please visit again\n<ALIGN:left>`,
    );
  });
});
