/*
 * Draws the recovery card in a browser and checks both ends of a crash: what the page shows, and
 * what the hub received, logged and journalled. The card sends its report from an effect after
 * drawing, so the tests poll the hub for it instead of reading straight away. The module under
 * test remembers the last reported error for as long as it is loaded, across tests too, so a test
 * that expects a report must draw an error different from the one reported before it.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { hub, installTestBridge, setBridge } from "../../../test/browser/test-bridge";
import { onlyHeldInFlight, until } from "../../../test/browser/waits";
import { HUB_TIMEOUT, HubError } from "../lib/hub-client";
import { ErrorBoundary, RecoveryCard, RouteErrorPage } from "./recovery-card";

interface Journal {
  code: string;
  label?: string;
  message?: string;
  stack?: unknown;
}

/**
 * Counts attempts rather than successes: a report the hub refused, or is still holding back, is in
 * this list as well.
 */
const reports = async (): Promise<unknown[]> =>
  (await hub<{ path: string; input: unknown }[]>("calls"))
    .filter((call) => call.path === "health.reportRendererError")
    .map((call) => call.input);

/**
 * Read before any test changes the path, so afterEach can put it back. The tests change it because
 * the card reports location.pathname as the screen.
 */
const startPath = location.pathname;

// Installing the bridge each time also repairs it when the test that removes it fails halfway.
beforeEach(async () => {
  await hub("reset");
  await hub("clearCalls");
  installTestBridge();
});

// A test that fails while timers are faked never reaches its own useRealTimers, and the next test
// would then wait on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
  history.replaceState(null, "", startPath);
});

afterAll(() => hub("close"));

describe("the recovery card", () => {
  it("shows what happened, the code to read out and the two ways out", async () => {
    let resets = 0;
    const screen = await render(<RecoveryCard error={new Error("boom")} reset={() => (resets += 1)} />);
    const alert = screen.getByRole("alert", { name: "Something went wrong on this screen" });
    await expect.element(alert).toBeVisible();
    await expect.element(screen.getByRole("heading", { level: 1 })).toHaveAttribute("id", "recovery-title");
    await expect
      .element(
        screen.getByText(
          "Everything already saved on this till is safe. Try this screen again, or go back to the home screen.",
        ),
      )
      .toBeVisible();
    await expect.element(screen.getByText("If it happens again, read this out to support:")).toBeVisible();
    const code = screen.getByText("Error: boom", { exact: true });
    await expect.element(code).toBeVisible();
    // The code is meant to be passed on to support, so its text must stay selectable.
    expect(getComputedStyle(code.element()).userSelect).not.toBe("none");

    const retry = screen.getByRole("button", { name: "Try again" });
    await expect.element(retry).toHaveAttribute("data-variant", "primary");
    await retry.click();
    expect(resets).toBe(1);

    const home = screen.getByRole("link", { name: "Back to home" });
    await expect.element(home).toHaveAttribute("href", "/");
    await expect.element(home).toHaveClass("kit-button", "kit-button--secondary", "kit-button--md");
    // React Router's Link puts data-discover on its anchors. Its absence shows a plain link, which
    // loads the home page afresh instead of routing inside the app that has just crashed.
    expect(home.element().hasAttribute("data-discover")).toBe(false);
  });

  it("reports a crash at /order with nobody signed in to the hub's log and error journal", async () => {
    history.replaceState(null, "", "/order");
    const error = new Error("boom");
    await render(<RecoveryCard error={error} reset={() => undefined} />);
    await until(async () => (await hub<number>("logLines", "renderer boundary: /order: Error: boom")) === 1);
    expect(await hub("session")).toMatchObject({ user: null });
    // In Chromium a stack opens with the error's name and message, so index 1 is the first real
    // frame. Finding it in the log shows that the stack was written there; further down, the
    // journal message must not carry it.
    const firstFrame = String(error.stack).split("\n")[1]?.trim() ?? "";
    expect(firstFrame).not.toBe("");
    expect(await hub<number>("logLines", firstFrame)).toBe(1);
    const journal = (await hub<Journal[]>("journal")).filter((entry) => entry.code === "RENDERER_ERROR");
    expect(journal).toHaveLength(1);
    // The journal keeps the label of the log line; its code already says where it came from.
    expect(journal[0]?.message).toBe("/order: Error: boom");
    expect(journal[0]?.message).not.toContain(firstFrame);
    expect(await reports()).toEqual([
      { screen: "/order", code: "Error", message: "boom", stack: error.stack },
    ]);
  });

  const long = (n: number, c = "a"): string => c.repeat(n);
  // Overwrites the error's own stack. With undefined, reportOf finds no text there and leaves the
  // field out of the report.
  const withStack = (stack: string | undefined): Error => Object.assign(new Error("deep"), { stack });
  // Each row gives a label, the thrown value, the text on the card and the report fields to
  // compare. A clipped text keeps its limit including the ellipsis: 600 characters become 499 plus
  // "…", while exactly 500 stay whole, and a 5000-character stack becomes 3999 plus "…". Errors
  // are compared by identity but a thrown text by value, so two rows in succession throwing the
  // same text would yield only one report.
  it.each<[string, unknown, string, Record<string, unknown>]>([
    ["a thrown text", "boom", "Error: boom", { code: "Error", message: "boom" }],
    ["a TypeError without a message", new TypeError(""), "TypeError: TypeError", { code: "TypeError" }],
    [
      "a hub error with a hub code and no code",
      new HubError("The hub did not answer in time.", HUB_TIMEOUT),
      "HUB_TIMEOUT: The hub did not answer in time.",
      { code: "HUB_TIMEOUT", message: "The hub did not answer in time." },
    ],
    ["a 600-character message", new Error(long(600)), `Error: ${long(499)}…`, { message: `${long(499)}…` }],
    ["a 500-character message", new Error(long(500)), `Error: ${long(500)}`, { message: long(500) }],
    ["a 5000-character stack", withStack(long(5000, "s")), "Error: deep", { stack: `${long(3999, "s")}…` }],
    ["no text stack", withStack(undefined), "Error: deep", { stack: null }],
  ])("summarises %s on the card and in the report", async (_, error, shown, sent) => {
    history.replaceState(null, "", "/bill");
    const screen = await render(<RecoveryCard error={error} reset={() => undefined} />);
    await expect.element(screen.getByText(shown, { exact: true })).toBeVisible();
    await until(async () => (await reports()).length === 1);
    const [report] = (await reports()) as Record<string, unknown>[];
    // A stack of null stands for a report without the field.
    const { stack, ...fields } = sent;
    expect(report).toMatchObject({ screen: "/bill", ...fields });
    // A row that names no stack leaves it undefined here, and then the stack is not checked.
    if (stack === null) expect(report).not.toHaveProperty("stack");
    else if (stack !== undefined) expect(report?.stack).toBe(stack);
    expect(await hub<number>("logLines", `renderer boundary: /bill: ${shown}`)).toBe(1);
  });

  it("sends nothing without a bridge and still shows the card", async () => {
    // The bridge is looked up when the effect runs, so it has to be gone before the card is drawn.
    // The error is remembered even though nothing was sent. Once "heard" arrives alone, reporting
    // is known to work again and "quiet" to have been dropped, not delayed.
    setBridge(undefined);
    const screen = await render(<RecoveryCard error={new Error("quiet")} reset={() => undefined} />);
    await expect.element(screen.getByText("Error: quiet")).toBeVisible();
    installTestBridge();
    await render(<RecoveryCard error={new Error("heard")} reset={() => undefined} />);
    await until(async () => (await reports()).length === 1);
    expect(await reports()).toMatchObject([{ message: "heard" }]);
  });

  it("leaves the card unchanged when the hub refuses the report, and does not retry", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // summarizeError clips the message but not the code, so all 70 characters reach the hub, which
    // refuses them.
    const refused = Object.assign(new Error("too long a code"), { code: "C".repeat(70) });
    const screen = await render(<RecoveryCard error={refused} reset={() => undefined} />);
    await until(async () => (await reports()).length === 1);
    // The refusal has settled the call; a minute on nothing is sent again.
    await until(() => vi.getTimerCount() === 0);
    await vi.advanceTimersByTimeAsync(60_000);
    vi.useRealTimers();
    await expect.element(screen.getByText(`${"C".repeat(70)}: too long a code`)).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "Try again" })).toBeEnabled();
    expect(await hub<number>("logLines", "renderer boundary")).toBe(0);
    expect(await reports()).toHaveLength(1);
  });

  it("leaves the card unchanged when the hub does not answer in 15 s, and does not retry", async () => {
    await hub("hold", "health.reportRendererError");
    // Faked before drawing, so that the call's own time limit is set on the fake clock and can be
    // run out at once.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const screen = await render(<RecoveryCard error={new Error("unanswered")} reset={() => undefined} />);
    await until(async () => (await reports()).length === 1);
    await until(() => onlyHeldInFlight("health.reportRendererError"));
    // Without a pending timer at this point, the count of 0 after 15 s would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(15_000);
    // The call has timed out: no timer of it is left, and a minute on nothing is sent again.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    vi.useRealTimers();
    await expect.element(screen.getByText("Error: unanswered")).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "Try again" })).toBeEnabled();
    expect(await hub("release", "health.reportRendererError")).toBe(1);
    expect(await reports()).toHaveLength(1);
  });

  it("reports once per new error on Try again, and nothing more for the same error", async () => {
    // React may call a failing component more than once per attempt, so the numbers in the
    // messages cannot be predicted. The test only asks that the two reports differ.
    let draws = 0;
    function Broken(): never {
      draws += 1;
      throw new Error(`draw ${draws}`);
    }
    const screen = await render(
      <ErrorBoundary fallback={RouteErrorPage}>
        <Broken />
      </ErrorBoundary>,
    );
    await expect.element(screen.getByRole("alert")).toBeVisible();
    await until(async () => (await reports()).length === 1);
    // The reset clears the boundary's state, Broken throws a new error object, and the card's
    // effect runs again because its error has changed.
    await screen.getByRole("button", { name: "Try again" }).click();
    await expect.element(screen.getByRole("alert")).toBeVisible();
    await until(async () => (await reports()).length === 2);
    const sent = (await reports()) as { message: string }[];
    expect(new Set(sent.map((report) => report.message)).size).toBe(2);

    const same = new Error("same");
    const again = await render(<RecoveryCard error={same} reset={() => undefined} />);
    await until(async () => (await reports()).length === 3);
    // Two different guards are tried here. Redrawing with the same error does not rerun the
    // effect, while the second card is a new mount whose effect does run and is stopped by the
    // remembered error.
    again.rerender(<RecoveryCard error={same} reset={() => undefined} />);
    await render(<RecoveryCard error={same} reset={() => undefined} />);
    await until(async () => (await hub<number>("logLines", "renderer boundary: ")) >= 3);
    expect(await reports()).toHaveLength(3);
  });
});
