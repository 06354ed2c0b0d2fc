import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { hub, installTestBridge, setBridge } from "../../../test/browser/test-bridge";
import { until } from "../../../test/browser/waits";
import { ErrorBoundary, RecoveryCard, RouteErrorPage } from "./recovery-card";

interface Journal {
  code: string;
  label?: string;
  message?: string;
  stack?: unknown;
}

const reports = async (): Promise<unknown[]> =>
  (await hub<{ path: string; input: unknown }[]>("calls"))
    .filter((call) => call.path === "health.reportRendererError")
    .map((call) => call.input);

const startPath = location.pathname;

beforeEach(async () => {
  await hub("reset");
  await hub("clearCalls");
  installTestBridge();
});

afterEach(() => {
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
    expect(getComputedStyle(code.element()).userSelect).not.toBe("none");

    const retry = screen.getByRole("button", { name: "Try again" });
    await expect.element(retry).toHaveAttribute("data-variant", "primary");
    await retry.click();
    expect(resets).toBe(1);

    const home = screen.getByRole("link", { name: "Back to home" });
    await expect.element(home).toHaveAttribute("href", "/");
    await expect.element(home).toHaveClass("kit-button", "kit-button--secondary", "kit-button--md");
    expect(home.element().hasAttribute("data-discover")).toBe(false);
  });

  it("reports a crash at /order with nobody signed in to the hub's log and error journal", async () => {
    history.replaceState(null, "", "/order");
    const error = new Error("boom");
    await render(<RecoveryCard error={error} reset={() => undefined} />);
    await until(async () => (await hub<number>("logLines", "renderer boundary: /order: Error: boom")) === 1);
    expect(await hub("session")).toMatchObject({ user: null });
    const firstFrame = String(error.stack).split("\n")[1]?.trim() ?? "";
    expect(firstFrame).not.toBe("");
    expect(await hub<number>("logLines", firstFrame)).toBe(1);
    const journal = (await hub<Journal[]>("journal")).filter((entry) => entry.code === "RENDERER_ERROR");
    expect(journal).toHaveLength(1);
    expect(journal[0]?.message).toBe("/order: Error: boom");
    expect(journal[0]?.message).not.toContain(firstFrame);
    expect(await reports()).toEqual([
      { screen: "/order", code: "Error", message: "boom", stack: error.stack },
    ]);
  });

  it("sends nothing without a bridge and still shows the card", async () => {
    setBridge(undefined);
    const screen = await render(<RecoveryCard error={new Error("quiet")} reset={() => undefined} />);
    await expect.element(screen.getByText("Error: quiet")).toBeVisible();
    installTestBridge();
    await render(<RecoveryCard error={new Error("heard")} reset={() => undefined} />);
    await until(async () => (await reports()).length === 1);
    expect(await reports()).toMatchObject([{ message: "heard" }]);
  });

  it("leaves the card unchanged when the hub refuses the report, and does not retry", async () => {
    const refused = Object.assign(new Error("too long a code"), { code: "C".repeat(70) });
    const screen = await render(<RecoveryCard error={refused} reset={() => undefined} />);
    await until(async () => (await reports()).length === 1);
    await expect.element(screen.getByText(`${"C".repeat(70)}: too long a code`)).toBeVisible();
    await expect.element(screen.getByRole("button", { name: "Try again" })).toBeEnabled();
    expect(await hub<number>("logLines", "renderer boundary")).toBe(0);
    await hub("hold", "health.reportRendererError");
    await render(<RecoveryCard error={new Error("unanswered")} reset={() => undefined} />);
    await until(async () => (await reports()).length === 2);
    expect(await hub("release", "health.reportRendererError")).toBe(1);
    expect(await reports()).toHaveLength(2);
  });

  it("reports once per new error on Try again, and nothing more for the same error", async () => {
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
    await screen.getByRole("button", { name: "Try again" }).click();
    await expect.element(screen.getByRole("alert")).toBeVisible();
    await until(async () => (await reports()).length === 2);
    const sent = (await reports()) as { message: string }[];
    expect(new Set(sent.map((report) => report.message)).size).toBe(2);

    const same = new Error("same");
    const again = await render(<RecoveryCard error={same} reset={() => undefined} />);
    await until(async () => (await reports()).length === 3);
    again.rerender(<RecoveryCard error={same} reset={() => undefined} />);
    await render(<RecoveryCard error={same} reset={() => undefined} />);
    await until(async () => (await hub<number>("logLines", "renderer boundary: ")) >= 3);
    expect(await reports()).toHaveLength(3);
  });
});
