/*
 * Checks the page's cache of resolved previews and the saving of a printer's picture switch by
 * driving the real client functions against a hub behind a test bridge. Each test begins with the
 * owner at a fresh till, while the cache inside the client module outlives the test. The hub's
 * list of recorded calls tells a cached answer from a round trip, so the counts matter as much as
 * the returned texts. Calls made as the owner stand in for another till, and other staff sign in
 * where the page's own rights are in question.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { ownerAtFreshTill } from "../../../test/browser/owner-at-till";
import { hub } from "../../../test/browser/test-bridge";
import { failureOf } from "../../../test/browser/waits";
import { fieldIssues } from "../lib/describe-hub-error";
import { signIn } from "../lib/session-client";
import {
  PREVIEW_CACHE_MAX,
  PRINTING_OPTIONS_QUERY_KEY,
  drawnPreview,
  fetchPrinterOptions,
  resolvePreview,
  savePrintPictures,
} from "./preview-client";
import { PRINTER_OPTIONS_KEY } from "./printer-options";

const RESOLVE = "printing.resolvePreview";
/**
 * The number goes in as twelve hexadecimal digits, so 1 ends in 000000000001 and 100 ends in
 * 000000000064. Different numbers therefore give different ids of the same shape.
 */
const printerId = (n: number) => `0190f0e0-0000-7000-8000-${n.toString(16).padStart(12, "0")}`;
const P = printerId(1);
const Q = printerId(2);

let owner: string;
/** The cache lives as long as the page: each test asks for texts of its own. */
let round = 0;
/**
 * Reads the round when called, so it belongs inside a test, after beforeEach has raised the
 * number.
 */
const fresh = (text: string) => `${text} #${round}`;

beforeEach(async () => {
  owner = await ownerAtFreshTill();
  round += 1;
});

afterAll(() => hub("close"));

const callsOf = async (path: string) =>
  (await hub<{ path: string; input?: unknown }[]>("calls")).filter((call) => call.path === path);

/** A call by the owner at another till; answers what the hub answered. */
async function asOwner(path: string, input: unknown): Promise<unknown> {
  const outcome = await hub<{ ok: boolean; data?: unknown }>("callAs", owner, path, input);
  // A setup call that fails stops the test here with its path as the message, before a later
  // assertion can mislead.
  expect(outcome.ok, path).toBe(true);
  return outcome.data;
}

const storeOptions = (printers: Record<string, { printPictures: boolean }>) =>
  asOwner("settings.set", { key: PRINTER_OPTIONS_KEY, value: { version: 1, printers } });

const storedOptions = () => asOwner("settings.get", { key: PRINTER_OPTIONS_KEY });

async function asManager(): Promise<void> {
  const manager = await hub<string>("seedStaff", { name: "Zoya", role: "manager", pin: "5678" });
  await signIn({ userId: manager, pin: "5678" });
}

describe("resolvePreview", () => {
  it("answers the hub's drawing of a raster-text line once, then from the cache", async () => {
    await hub("drawRasterText");
    const text = `${await hub<string>("rasterTextTag", "पनीर", "??\n")}${fresh("Total")}`;
    expect(drawnPreview(text, P)).toBeUndefined();
    const drawn = await resolvePreview(text, P);
    // The width is fixed at 576 dots but any height is accepted. The words after the tag must come
    // through untouched.
    expect(drawn).toMatch(/^<RASTER:576x\d+:[A-Za-z0-9+/=]+>Total #\d+$/);
    expect(await resolvePreview(text, P)).toBe(drawn);
    expect(drawnPreview(text, P)).toBe(drawn);
    // One recorded call covers two resolutions and two lookups, the first lookup having found
    // nothing.
    expect(await callsOf(RESOLVE)).toEqual([{ path: RESOLVE, type: "query", input: { text, printerId: P } }]);
  });

  it("keeps the last 24 resolutions; drawnPreview never calls", async () => {
    // One text more than the cache holds: storing the 25th pushes out the first.
    const texts = Array.from({ length: PREVIEW_CACHE_MAX + 1 }, (_, i) => fresh(`slip ${i}`));
    for (const text of texts) await resolvePreview(text);
    expect(drawnPreview(texts[0]!)).toBeUndefined();
    // A text without a raster-text tag comes back as it was sent, so here the answer equals the
    // question.
    expect(drawnPreview(texts[1]!)).toBe(texts[1]);
    // A hit does not move an entry: the second stays the oldest.
    await resolvePreview(texts[1]!);
    expect(await callsOf(RESOLVE)).toHaveLength(PREVIEW_CACHE_MAX + 1);
    expect(drawnPreview(fresh("never asked"))).toBeUndefined();
    expect(await callsOf(RESOLVE)).toHaveLength(PREVIEW_CACHE_MAX + 1);
    // This is call 26. Storing its answer evicts the second text, although that one was hit a
    // moment ago, and leaves the third in place.
    await resolvePreview(texts[0]!);
    expect(await callsOf(RESOLVE)).toHaveLength(PREVIEW_CACHE_MAX + 2);
    expect(drawnPreview(texts[1]!)).toBeUndefined();
    expect(drawnPreview(texts[2]!)).toBe(texts[2]);
  });
});

describe("savePrintPictures", () => {
  it("writes the switch over the options read afresh, and drops that printer's drawings", async () => {
    await asManager();
    const text = fresh("Dal");
    // One text gives three cache entries: one for each printer and one for a call that names no
    // printer.
    await Promise.all([resolvePreview(text, P), resolvePreview(text, Q), resolvePreview(text)]);
    // Another till switched Q off after this page last read the options.
    await storeOptions({ [Q]: { printPictures: false } });
    await hub("clearCalls");

    // Q's entry can come from nowhere but the read inside the save; options remembered from
    // earlier would lose it.
    const expected = {
      version: 1,
      printers: { [Q]: { printPictures: false }, [P]: { printPictures: false } },
    };
    expect(await savePrintPictures(P, false)).toEqual(expected);
    // The list is captured before the options are fetched again below, which would add another
    // settings.get.
    const calls = await hub<{ path: string; input?: unknown }[]>("calls");
    expect(calls.map((call) => call.path)).toEqual(["settings.get", "settings.set"]);
    expect(calls[1]!.input).toEqual({ key: PRINTER_OPTIONS_KEY, value: expected });
    expect(await fetchPrinterOptions()).toEqual(expected);
    expect([drawnPreview(text, P), drawnPreview(text, Q), drawnPreview(text)]).toEqual([
      undefined,
      text,
      text,
    ]);
    expect(PRINTING_OPTIONS_QUERY_KEY.printerOptions).toEqual(["hub", "settings.get", PRINTER_OPTIONS_KEY]);
  });

  it("leaves the stored options and the cache as they were when the hub refuses", async () => {
    const text = fresh("Naan");
    const cashier = await hub<string>("seedStaff", { name: "Chetan", role: "cashier", pin: "4321" });
    await signIn({ userId: cashier, pin: "4321" });
    await resolvePreview(text, P);
    // The cache is cleared after the awaited write, so a rejection leaves the drawings where they
    // were.
    expect((await failureOf(savePrintPictures(P, false))).message).toBe("Requires settings.managePrinters");
    expect(await storedOptions()).toEqual({ version: 1, printers: {} });
    expect(drawnPreview(text, P)).toBe(text);

    await asManager();
    // Printers 100 to 149 fill the limit. P is number 1 and not among them, so the save would make
    // 51.
    const fifty = Object.fromEntries(
      Array.from({ length: 50 }, (_, i) => [printerId(100 + i), { printPictures: true }]),
    );
    await storeOptions(fifty);
    await resolvePreview(text, P);
    const refused = await failureOf(savePrintPictures(P, false));
    expect(refused.message).toBe(`That value is not valid for ${PRINTER_OPTIONS_KEY}`);
    expect(fieldIssues(refused).join()).toContain("At most 50 printers");
    expect(await storedOptions()).toEqual({ version: 1, printers: fifty });
    expect(drawnPreview(text, P)).toBe(text);
  });
});
