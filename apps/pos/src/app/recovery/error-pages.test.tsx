/*
 * Renders the two error pages in a browser: one takes the place of a failed page inside its frame,
 * the other takes over the whole document. The hub is reset and the bridge installed before each
 * test.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { hub, installTestBridge } from "../../../test/browser/test-bridge";
import { ErrorBoundary, GlobalErrorPage, RouteErrorPage } from "./recovery-card";

beforeEach(async () => {
  await hub("reset");
  installTestBridge();
});

afterAll(() => hub("close"));

describe("the error pages", () => {
  it("the route error page replaces only the failed page", async () => {
    // The return type never lets a component that only throws stand as JSX.
    function Broken(): never {
      throw new Error("page");
    }
    const screen = await render(
      <div data-testid="frame">
        <nav>Frame</nav>
        <ErrorBoundary fallback={RouteErrorPage}>
          <Broken />
        </ErrorBoundary>
      </div>,
    );
    await expect.element(screen.getByRole("alert")).toBeVisible();
    await expect.element(screen.getByText("Frame")).toBeVisible();
  });

  it("the global error page builds its own document with fallbacks", async () => {
    // Emptied first, so the "en" checked below can only have been set by the error page.
    document.documentElement.lang = "";
    const screen = await render(<GlobalErrorPage error={new Error("root")} reset={() => undefined} />);
    await expect.element(screen.getByRole("alert")).toBeVisible();
    expect(document.documentElement.lang).toBe("en");
    const body = getComputedStyle(document.body);
    expect(body.overflow).toBe("hidden");
    expect(body.height).toBe(`${window.innerHeight}px`);
    // Computed styles are read from the page's own marked element, to see that its colours and
    // font really apply.
    const page = getComputedStyle(document.querySelector("[data-global-error]") as HTMLElement);
    expect(page.backgroundColor).toBe("rgb(250, 249, 247)");
    expect(page.color).toBe("rgb(45, 42, 36)");
    expect(page.fontFamily).toMatch(/^"Segoe UI"/);
  });
});
