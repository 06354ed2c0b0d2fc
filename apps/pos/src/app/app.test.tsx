import { describe, expect, it } from "vitest";
import { createMemoryRouter } from "react-router";
import { render } from "vitest-browser-react";
import { App } from "./app";
import { createQueryClient } from "./lib/query-client";
import { ROUTE_TABLE } from "./route-table";

function renderAt(address: string) {
  return render(
    <App
      router={createMemoryRouter(ROUTE_TABLE, { initialEntries: [address] })}
      queryClient={createQueryClient()}
    />,
  );
}

describe("the till app", () => {
  it.each([
    ["/", "Home"],
    ["/sync", "Sync issues"],
    ["/orders", "Orders"],
    ["/updates", "Software update"],
  ])("shows the placeholder of %s", async (address, title) => {
    const screen = await renderAt(address);
    await expect.element(screen.getByRole("heading", { name: "Tavrinel POS" })).toBeVisible();
    await expect.element(screen.getByText(title, { exact: true })).toBeVisible();
  });

  it("shows the error page for an address that is no route", async () => {
    const screen = await renderAt("/no-such-screen");
    await expect.element(screen.getByRole("alert")).toHaveTextContent("Something went wrong on this screen");
  });
});
