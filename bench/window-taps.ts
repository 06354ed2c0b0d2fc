import type { Locator, Page } from "playwright-core";
import { countsSince, epochNow, type TrafficCounts } from "./hub-traffic";
import type { PageProbe, ShownCheck, TapMarks } from "./page-probe";
import { browserCpu, ownCpuMs } from "./process-cpu";
import type { WindowTill } from "./window-till";

// The taps of a cashier's round at the till window, each a bare press at the element's box:
// the element is found and its box read beforehand, so nothing but the press is timed. Each tap
// is measured from the page's pointerdown to its result's first paint ("shown") and to the last
// of the page's changes and the hub's answers and stream messages once all is quiet ("settled").

export const TAP_KINDS = [
  "sign in",
  "floor map",
  "table -> order page",
  "add dish",
  "Send KOT",
  "Bill",
  "Cash",
  "Exact",
  "Settle",
  "Home",
  "Orders list",
] as const;
export type TapKind = (typeof TAP_KINDS)[number];

export interface TapSample extends TrafficCounts {
  kind: TapKind;
  shownMs: number;
  settledMs: number;
  hubCpuMs: number;
  rendererCpuMs: number;
  browserCpuMs: number;
}

/** Quiet this long, with nothing in flight, and the tap has settled. */
const QUIET_MS = 300;
const SHOWN_LIMIT_MS = 30_000;
const IDLE_SAMPLE_MS = 3000;
const PIN = "2468";
const CASHIER = "Dev";

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface HitTestElement {
  outerHTML: string;
  contains(other: HitTestElement | null): boolean;
}

interface HitTestPage {
  document: { elementFromPoint(x: number, y: number): HitTestElement | null };
}

interface ProbeWindow {
  __benchProbe: PageProbe;
}

async function within<T>(work: Promise<T>, what: string, page: Page): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      void page
        .locator("body")
        .innerText()
        .catch(() => "")
        .then((text) =>
          fail(new Error(`${what} did not show; the page read: ${text.replace(/\s+/g, " ").slice(0, 300)}`)),
        );
    }, SHOWN_LIMIT_MS);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** The centre of an element that is in view and can be pressed, read before the timed press. */
async function boxOf(target: Locator): Promise<{ x: number; y: number }> {
  await target.waitFor({ state: "visible", timeout: SHOWN_LIMIT_MS });
  for (let tries = 0; !(await target.isEnabled()); tries += 1) {
    if (tries > SHOWN_LIMIT_MS / 20) throw new Error(`${String(target)} stayed disabled`);
    await sleep(20);
  }
  await target.scrollIntoViewIfNeeded();
  // A notice drawn over it or a layout still moving would take the press: read the box until it holds.
  for (let tries = 0; ; tries += 1) {
    const box = await target.boundingBox();
    if (box === null) throw new Error(`${String(target)} has no box`);
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const over = await target.evaluate((element, point) => {
      const { document } = globalThis as unknown as HitTestPage;
      const found = document.elementFromPoint(point.x, point.y);
      return (element as unknown as HitTestElement).contains(found)
        ? null
        : (found?.outerHTML.slice(0, 200) ?? "nothing");
    }, at);
    if (over === null) return at;
    if (tries > SHOWN_LIMIT_MS / 50)
      throw new Error(`${String(target)} at ${JSON.stringify(box)} stays covered by ${over}`);
    await sleep(50);
  }
}

async function press(page: Page, at: { x: number; y: number }): Promise<void> {
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  await page.mouse.up();
}

export function tapDriver(till: WindowTill) {
  const page = () => till.page();
  const browser = browserCpu();
  const samples: TapSample[] = [];
  /** Whether an untimed press may have left work going that the next tap must not be charged with. */
  let unsettled = true;
  /** The page's clock less the hub's, read over the shortest of a few round trips. */
  let pageAhead = 0;

  async function calibrate(): Promise<void> {
    let best = Infinity;
    for (let i = 0; i < 9; i += 1) {
      const sent = epochNow();
      const at = await page().evaluate(() => (globalThis as unknown as ProbeWindow).__benchProbe.now());
      const back = epochNow();
      if (back - sent < best) {
        best = back - sent;
        pageAhead = at - (sent + back) / 2;
      }
    }
  }

  /** The last change of the page, on the hub's clock. */
  const lastChange = async () =>
    (await page().evaluate(() => (globalThis as unknown as ProbeWindow).__benchProbe.lastChange())) -
    pageAhead;

  /** Until the hub and the page have been quiet a while; the page is asked only once the hub is. */
  async function untilQuiet(): Promise<number> {
    for (;;) {
      await sleep(QUIET_MS / 3);
      const hubLast = till.traffic.lastActivity();
      if (till.traffic.inFlight() > 0 || epochNow() - hubLast < QUIET_MS) continue;
      const last = Math.max(await lastChange(), hubLast);
      if (epochNow() - last >= QUIET_MS) return last;
    }
  }

  /** The CPU the till spends a millisecond when nothing happens, to be set aside from each tap's. */
  let idle = { hub: 0, renderer: 0, browser: 0 };
  async function idleRates(): Promise<void> {
    await untilQuiet();
    const hubBefore = ownCpuMs();
    const before = browser.sample();
    const start = epochNow();
    await sleep(IDLE_SAMPLE_MS);
    const elapsed = epochNow() - start;
    const after = browser.sample();
    idle = {
      hub: (ownCpuMs() - hubBefore) / elapsed,
      renderer: (after.rendererMs - before.rendererMs) / elapsed,
      browser: (after.browserMs - before.browserMs) / elapsed,
    };
  }

  /** One measured tap: `target` pressed bare, its result `check`ed on the page. */
  async function tap(kind: TapKind, target: Locator, check: ShownCheck, record = true): Promise<void> {
    if (unsettled) await untilQuiet();
    unsettled = false;
    const at = await boxOf(target);
    const already = await page().evaluate(
      (wanted) => (globalThis as unknown as ProbeWindow).__benchProbe.arm(wanted),
      check,
    );
    if (already) throw new Error(`the result of "${kind}" showed before its tap: ${JSON.stringify(check)}`);
    till.traffic.startTap();
    const before = till.traffic.counts();
    const hubBefore = ownCpuMs();
    const browserBefore = browser.sample();
    const pressedAt = epochNow();
    await press(page(), at);
    const marks = await within<TapMarks>(
      page().evaluate(() => (globalThis as unknown as ProbeWindow).__benchProbe.shown()),
      `the result of "${kind}"`,
      page(),
    );
    const lastHub = await untilQuiet();
    const browserAfter = browser.sample();
    const hubCpuMs = ownCpuMs() - hubBefore;
    const spanMs = epochNow() - pressedAt;
    const counts = countsSince(till.traffic.counts(), before);
    if (marks.downAt === null) throw new Error(`the page saw no pointerdown for "${kind}"`);
    const changedAt = await lastChange();
    const downAt = marks.downAt - pageAhead;
    const shownAt = marks.shownAt - pageAhead;
    if (!record) return;
    samples.push({
      kind,
      shownMs: shownAt - downAt,
      settledMs: Math.max(shownAt, lastHub, changedAt) - downAt,
      hubCpuMs: hubCpuMs - idle.hub * spanMs,
      rendererCpuMs: browserAfter.rendererMs - browserBefore.rendererMs - idle.renderer * spanMs,
      browserCpuMs: browserAfter.browserMs - browserBefore.browserMs - idle.browser * spanMs,
      ...counts,
    });
  }

  /** A press that is not measured, on the way to the next measured one. */
  async function pressUntimed(target: Locator): Promise<void> {
    await press(page(), await boxOf(target));
    unsettled = true;
  }

  const button = (name: string | RegExp) =>
    page().getByRole("button", { name, exact: typeof name === "string" });
  const link = (name: string) => page().getByRole("link", { name, exact: true });
  const homeShown: ShownCheck = { path: "/", selector: ".home-page .table-tile" };

  /** Signs the cashier in from the lock that "Lock screen" puts over the home page. */
  async function signIn(record: boolean): Promise<void> {
    await pressUntimed(button("Lock screen"));
    await button("1").waitFor({ state: "visible" });
    for (const digit of PIN) await pressUntimed(button(digit));
    await tap("sign in", page().locator(".pin-submit"), homeShown, record);
  }

  /** A table's order from the floor map to its settlement, then home and the orders list. */
  async function round(table: string, dishes: string[], record: boolean): Promise<void> {
    await tap(
      "floor map",
      link("New order"),
      { path: "/order", selector: ".floor-picker .table-tile" },
      record,
    );
    await tap(
      "table -> order page",
      page()
        .locator(".floor-picker")
        .getByRole("button", { name: new RegExp(`^${table}:`) }),
      { selector: ".order-tile-main" },
      record,
    );
    for (const dish of dishes) {
      const name = dish.replace(".", "\\.");
      await tap(
        "add dish",
        page().getByRole("button", { name: new RegExp(`\\b${name} `) }),
        { selector: ".order-lines-list", text: `${name}(?!\\d)` },
        record,
      );
    }
    await tap(
      "Send KOT",
      button(/^Send \d+ new/),
      { selector: ".order-lines-section", text: "KOT #\\d" },
      record,
    );
    await tap(
      "Bill",
      button(/^Bill F4/),
      { path: "/bill", selector: "[aria-pressed='true']", text: "Cash" },
      record,
    );
    await pressUntimed(button("UPI"));
    await page().locator("[aria-pressed='true']", { hasText: "UPI" }).waitFor({ state: "visible" });
    await tap("Cash", button("Cash"), { selector: "[aria-pressed='true']", text: "Cash" }, record);
    await tap("Exact", button("Exact"), { selector: "[role='status']", text: "^Covered" }, record);
    await tap(
      "Settle",
      button(/^Settle/),
      { selector: ".bill-payment-title", text: "^Paid in full$" },
      record,
    );
    await tap("Home", link("Home"), homeShown, record);
    await tap("Orders list", link("Orders"), { path: "/orders", selector: ".orders-row" }, record);
    await pressUntimed(link("Back to home"));
    await page().locator(".home-page .table-tile").first().waitFor({ state: "visible" });
  }

  return {
    async start(): Promise<void> {
      browser.find();
      await calibrate();
      await idleRates();
      await page().getByText(`Signed in as ${CASHIER}`).first().waitFor({ state: "visible" });
    },
    signIn,
    round,
    samples: () => samples,
    browserPids: () => browser.pids(),
  };
}

export type TapDriver = ReturnType<typeof tapDriver>;

/** Signs the cashier in the first time, by name on the lock page, with plain clicks: nothing is timed. */
export async function firstSignIn(page: Page): Promise<void> {
  await page
    .getByRole("button", { name: "Back to home" })
    .waitFor({ state: "visible" })
    .catch(() => {});
  await page.getByRole("button", { name: new RegExp(`^${CASHIER}`) }).click();
  for (const digit of PIN) await page.getByRole("button", { name: digit, exact: true }).click();
  await page.locator(".pin-submit").click();
  await page.locator(".home-page .table-tile").first().waitFor({ state: "visible" });
}
