/*
 * Pins the rules of the CSV writer without a hub: when a field is quoted, how figures are written,
 * and how text that looks like a formula is defused. The last test parses the output again to show
 * that nothing else is altered.
 */
import { parse } from "csv-parse/sync";
import { describe, expect, it } from "vitest";
import { csvField, csvFile, csvMoney, csvPercent, localTime, money, toCsv, type Column } from "./csv-writer";

const read = (content: string) => parse(content, { bom: true }) as string[][];

describe("the CSV writer", () => {
  it("quotes a field only when a spreadsheet would misread it", () => {
    // White space matters just at the ends of a field, no-break space included; a space inside
    // needs no quotes.
    const cases: [string, string][] = [
      ["plain", "plain"],
      ["a,b", '"a,b"'],
      ['say "hi"', '"say ""hi"""'],
      ["two\nlines", '"two\nlines"'],
      ["cr\rhere", '"cr\rhere"'],
      [" lead", '" lead"'],
      ["trail\t", '"trail\t"'],
      ["\u00a0nbsp", '"\u00a0nbsp"'],
      ["in side", "in side"],
    ];
    expect(cases.map(([text]) => csvField(text))).toEqual(cases.map(([, written]) => written));
  });

  it("writes money, percents, times and file names in their own forms", () => {
    // Amounts below one rupee must keep their sign although the rupee part is 0. Percents come in
    // hundredths, so 1234 is 12.34%, and trailing zeros are dropped.
    expect([12345, -5, 0, -3].map(csvMoney)).toEqual(["123.45", "-0.05", "0.00", "-0.03"]);
    expect([500, 250, 1234, 5, 0].map(csvPercent)).toEqual(["5%", "2.5%", "12.34%", "0.05%", "0%"]);
    expect([localTime(null, "Asia/Kolkata"), localTime("2026-06-15T08:30:00.000Z", "Asia/Kolkata")]).toEqual([
      "",
      "14:00",
    ]);
    const file = csvFile("a b/c", "x\r\n", 0);
    expect(file).toEqual({
      filename: "a-b-c.csv",
      mimeType: "text/csv",
      content: "\uFEFFx\r\n",
      rowCount: 0,
    });
  });

  it("guards text that would run as a formula, never a figure, and reads back exactly", () => {
    const columns: Column<{ name: string; amount: number }>[] = [
      { header: "Dish, name", cell: (row) => row.name },
      { header: "Amount", cell: (row) => money(row.amount) },
    ];
    const names = [
      '=HYPERLINK("http://x","y")',
      "-Special",
      "@SUM(A1)",
      "+91",
      "\tTab",
      'Dal, "Tadka"\r\nHalf ',
      " Spaced ",
      "Naan",
    ];
    const text = toCsv(
      columns,
      names.map((name) => ({ name, amount: -3 })),
    );
    // One name contains CR LF itself, so this split is reliable only for the lines before it.
    const lines = text.split("\r\n");
    expect(lines[0]).toBe('"Dish, name",Amount');
    expect(lines[1]).toBe('"\'=HYPERLINK(""http://x"",""y"")",-0.03');
    expect(lines[2]).toBe("'-Special,-0.03");
    expect(lines[3]).toBe("'@SUM(A1),-0.03");
    expect(text.endsWith("Naan,-0.03\r\n")).toBe(true);
    // The apostrophe is part of the data and survives parsing, while the amount -0.03 gets none
    // despite its leading minus.
    expect(read(text)).toEqual([
      ["Dish, name", "Amount"],
      ...names.map((name) => [/^[=+\-@\t]/.test(name) ? `'${name}` : name, "-0.03"]),
    ]);
  });
});
