/*
 * Mounts the whole app over an in-memory router built from the real route table, so a case can
 * begin at an address without moving the test page's own URL. Before a case runs, the hub is
 * reset, the bridge installed and one cashier seeded. Page cases sign in through the session
 * client and then render, while the first gate case renders signed out and goes through the
 * sign-in screen by hand.
 */
import type { QueryClient } from "@tanstack/react-query";
import { createMemoryRouter } from "react-router";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { hub, installTestBridge } from "../../test/browser/test-bridge";
import { App } from "./app";
import { createQueryClient } from "./lib/query-client";
import { signIn } from "./lib/session-client";
import { ROUTE_TABLE } from "./route-table";

/**
 * Takes a query client so that a case can keep hold of the one the app uses; otherwise every call
 * gets a new one and no cached answer carries over.
 */
function renderAt(address: string, queryClient: QueryClient = createQueryClient()) {
  const router = createMemoryRouter(ROUTE_TABLE, { initialEntries: [address] });
  return render(<App router={router} queryClient={queryClient} />);
}

let cashier: string;

// The seeding follows the reset so that the cashier belongs to the fresh state. signIn takes the
// returned id, while the sign-in screen is worked by the name.
beforeEach(async () => {
  await hub("reset");
  installTestBridge();
  cashier = await hub<string>("seedStaff", { name: "Chetan", role: "cashier", pin: "1234" });
});

afterAll(() => hub("close"));

describe("the till app", () => {
  it("shows the home page at / to a signed-in operator", async () => {
    await signIn({ userId: cashier, pin: "1234" });
    const screen = await renderAt("/");
    await expect.element(screen.getByRole("heading", { name: "My Outlet", level: 1 })).toBeVisible();
    await expect.element(screen.getByText("Signed in as Chetan")).toBeVisible();
  });

  it.each([
    ["/orders", "Orders"],
    ["/inventory", "Inventory"],
    ["/expenses", "Expenses"],
    ["/sync", "Sync issues"],
    ["/updates", "Software update"],
  ])("shows the page of %s to a signed-in operator", async (address, title) => {
    await signIn({ userId: cashier, pin: "1234" });
    const screen = await renderAt(address);
    await expect.element(screen.getByRole("heading", { name: title, level: 1 })).toBeVisible();
  });

  // Nobody is signed in here, yet the error page must show instead of the gate.
  it("shows the error page for an address that is no route", async () => {
    const screen = await renderAt("/no-such-screen");
    await expect.element(screen.getByRole("alert")).toHaveTextContent("Something went wrong on this screen");
  });
});

describe("the sign-in gate", () => {
  it("covers a page until someone signs in there, then shows that page", async () => {
    const screen = await renderAt("/sync");
    await expect.element(screen.getByText("Pick your name to sign in")).toBeVisible();
    // Checked only after the gate is visible, as a page still blank would pass too.
    expect([...document.querySelectorAll("h1")].map((heading) => heading.textContent)).not.toContain(
      "Sync issues",
    );

    await screen.getByRole("button", { name: "Chetan" }).click();
    // One key per digit; `exact` keeps a digit from matching a longer button name that contains
    // it.
    for (const digit of "1234") await screen.getByRole("button", { name: digit, exact: true }).click();
    await screen.getByRole("button", { name: "Sign in" }).click();
    // The hub checks the PIN with a real key derivation.
    await expect
      .element(screen.getByRole("heading", { name: "Sync issues", level: 1 }), { timeout: 10_000 })
      .toBeVisible();
  });

  it("covers a page again once the till is locked", async () => {
    const queryClient = createQueryClient();
    await signIn({ userId: cashier, pin: "1234" });
    const screen = await renderAt("/orders", queryClient);
    await expect.element(screen.getByText("Orders", { exact: true })).toBeVisible();
    // The lock goes straight to the hub, so the case has the app's queries fetched again itself.
    await hub("call", { id: 1, type: "mutation", path: "auth.lock" });
    await queryClient.invalidateQueries();
    await expect.element(screen.getByRole("heading", { name: "Screen locked" })).toBeVisible();
  });

  it.each([
    ["/lock", "Pick your name to sign in"],
    ["/setup", "First-run setup"],
  ])("leaves %s to its own page", async (address, shown) => {
    const screen = await renderAt(address);
    await expect.element(screen.getByText(shown, { exact: true })).toBeVisible();
  });
});
