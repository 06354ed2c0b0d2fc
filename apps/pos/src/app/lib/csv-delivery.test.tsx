/*
 * Runs the CSV export against a real page, replacing only the browser calls a test must watch or
 * make fail. The download half follows one blob from its making through the click to the release
 * of its address; the clipboard half reads back what was written. Both turn on the byte order mark
 * at the start of the content, which the download keeps and the copy loses.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { copyCsvToClipboard, CSV_URL_LIFETIME_MS, deliverCsv } from "./csv-delivery";

// The page's side of an export: the download link it clicks and the clipboard it writes.

const FILE = {
  filename: "gstr1-b2cs-2026-06-15_2026-06-15.csv",
  content: "\uFEFFRate,Taxable value\r\n5%,457.21\r\n",
  rowCount: 1,
};

// Runs after a failed test too, so a stubbed click or a stopped clock never reaches the next one.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("deliverCsv", () => {
  it("clicks one hidden blob link with the file's name, and revokes its address a minute later", async () => {
    // Only the timeout functions are faked, leaving the rest of the page's clock real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const made: Blob[] = [];
    // Keeps the real function before the spy takes its place; calling URL.createObjectURL inside
    // the mock would call the mock again.
    const create = URL.createObjectURL.bind(URL);
    vi.spyOn(URL, "createObjectURL").mockImplementation((blob) => {
      made.push(blob as Blob);
      return create(blob);
    });
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const clicks: { download: string; rel: string; href: string; inPage: boolean }[] = [];
    // Records the link at the moment of the click, because it is gone from the page once
    // deliverCsv returns. The stub also keeps a real download from starting.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({
        download: this.download,
        rel: this.rel,
        href: this.href,
        inPage: document.body.contains(this),
      });
    });

    expect(deliverCsv(FILE)).toEqual({
      ok: true,
      method: "handedToBrowser",
      filename: FILE.filename,
      rowCount: 1,
    });
    expect(clicks).toEqual([
      { download: FILE.filename, rel: "noopener", href: expect.stringMatching(/^blob:/), inPage: true },
    ]);
    expect(document.querySelectorAll("a")).toHaveLength(0);

    expect(made).toHaveLength(1);
    expect(made[0]!.type).toBe("text/csv;charset=utf-8");
    const bytes = new Uint8Array(await made[0]!.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(bytes.slice(3)).toEqual(new TextEncoder().encode(FILE.content.slice(1)));

    vi.advanceTimersByTime(CSV_URL_LIFETIME_MS - 1);
    expect(revoke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revoke).toHaveBeenCalledExactlyOnceWith(clicks[0]!.href);
  });

  it("answers unsupported and clicks nothing where object addresses cannot be made", () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, "click");
    const original = URL.createObjectURL;
    // @ts-expect-error: removed for this test, as in a window without them
    delete URL.createObjectURL;
    try {
      expect(deliverCsv(FILE)).toEqual({ ok: false, reason: "unsupported" });
    } finally {
      // Put back by hand, since restoreAllMocks knows nothing of a deleted property.
      URL.createObjectURL = original;
    }
    expect(click).not.toHaveBeenCalled();
  });
});

describe("copyCsvToClipboard", () => {
  // A copy follows a click in the window; the clipboard takes text only from a focused page.
  beforeAll(() => userEvent.click(document.body));

  // The second row shows that just one leading mark is removed, not a run of them.
  it.each([
    [FILE.content, FILE.content.slice(1)],
    ["\uFEFF\uFEFFa", "\uFEFFa"],
  ])("puts %j on the clipboard as %j", async (content, copied) => {
    expect(await copyCsvToClipboard({ content })).toBe(true);
    expect(await navigator.clipboard.readText()).toBe(copied);
  });

  it("answers false and throws nothing when the clipboard refuses", async () => {
    vi.spyOn(navigator.clipboard, "writeText").mockRejectedValue(
      new DOMException("Denied", "NotAllowedError"),
    );
    expect(await copyCsvToClipboard(FILE)).toBe(false);
  });
});
