/*
 * Checks that any stored answer, however malformed, reads as usable printer options, and that
 * pictures count as on wherever nothing valid says otherwise.
 */
import { describe, expect, it } from "vitest";
import { printsPictures, readPrinterOptions } from "./printer-options";

const P = "0190f0e0-0000-7000-8000-00000000000a";

describe("readPrinterOptions", () => {
  it.each([
    [
      "version 2",
      { version: 2, printers: { [P]: { printPictures: false } } },
      { [P]: { printPictures: false } },
    ],
    [
      "an entry that does not parse",
      { version: 1, printers: { [P]: { printPictures: "no" } } },
      { [P]: { printPictures: true } },
    ],
    ["printers that are a list", { version: 1, printers: [{ printPictures: false }] }, {}],
    ["printers that are text", { version: 1, printers: "all" }, {}],
    ["an answer that is no object", "broken", {}],
    ["no answer", null, {}],
  ])("reads %s", (_, answer, printers) => {
    // The version is expected as 1 in every case, even for an answer marked 2: its entries are
    // still read. A malformed entry keeps its printer id with pictures on, while malformed
    // printers leave an empty map.
    expect(readPrinterOptions(answer)).toEqual({ version: 1, printers });
  });

  it("has pictures on for a printer without an entry or without options", () => {
    const options = readPrinterOptions({ version: 1, printers: { [P]: { printPictures: false } } });
    expect([
      printsPictures(options, P),
      printsPictures(options, "other"),
      printsPictures(undefined, "p"),
    ]).toEqual([false, true, true]);
  });
});
