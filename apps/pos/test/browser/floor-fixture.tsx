import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { createMemoryRouter, Outlet, useLocation } from "react-router";
import { RouterProvider } from "react-router/dom";
import { render } from "vitest-browser-react";
import { newId } from "@tavrinel/shared";
import { createQueryClient } from "../../src/app/lib/query-client";
import { hub } from "./test-bridge";
import { insertSynced } from "./ticket-rows";
import { until } from "./waits";

// A floor "Ground" of tables T1 and T2 on the screen test's hub, and a router that shows
// where the screen has gone.

export interface Ground {
  floorId: string;
  t1: string;
  t2: string;
}

/** A call made by a staff member at another device; it must succeed. */
export async function callAs<T>(staffId: string, path: string, input?: unknown): Promise<T> {
  const outcome = await hub<{ ok: boolean; data?: T; error?: unknown }>("callAs", staffId, path, input);
  if (!outcome.ok) throw new Error(`${path} was refused: ${JSON.stringify(outcome.error)}`);
  return outcome.data as T;
}

export async function seedGround(staffId: string): Promise<Ground> {
  const { id: floorId } = await callAs<{ id: string }>(staffId, "menu.createFloor", { name: "Ground" });
  const table = async (name: string) =>
    (await callAs<{ id: string }>(staffId, "menu.createTable", { floorId, name, capacity: 4 })).id;
  return { floorId, t1: await table("T1"), t2: await table("T2") };
}

/** Opens an order as another device would, and answers its id. */
export async function openElsewhere(staffId: string, input: object): Promise<string> {
  return (await callAs<{ order: { id: string } }>(staffId, "orders.open", input)).order.id;
}

/** Seats the table behind the screen's back, so no event tells the screen it is taken. */
export async function seatUnannounced(tableId: string): Promise<void> {
  await insertSynced("orders", {
    id: newId(),
    order_no: 1,
    business_date: "2026-12-27",
    order_type: "dine_in",
    status: "open",
    table_id: tableId,
  });
}

export interface RecordedCall {
  path: string;
  input?: unknown;
}

export const callsTo = async (path: string): Promise<RecordedCall[]> =>
  (await hub<RecordedCall[]>("calls")).filter((call) => call.path === path);

function Where() {
  return (
    <>
      <p data-testid="where">{useLocation().pathname}</p>
      <Outlet />
    </>
  );
}

export const where = () => document.querySelector("[data-testid=where]")?.textContent ?? "";

/** The node at `/order`, under a frame that names the current path; `/` and `/bill` show nothing. */
export async function renderRoutes(node: ReactNode, queryClient: QueryClient = createQueryClient()) {
  const router = createMemoryRouter(
    [
      {
        path: "/",
        element: <Where />,
        children: [
          { path: "order", element: node },
          { path: "*", element: null },
        ],
      },
    ],
    { initialEntries: ["/order"] },
  );
  const screen = await render(
    <QueryClientProvider client={queryClient}>
      <RouterProvider router={router} />
    </QueryClientProvider>,
  );
  return { screen, queryClient, router };
}

export const pageText = () => document.body.textContent ?? "";

export const shows = (words: string) =>
  until(() => pageText().includes(words)).catch(() => {
    throw new Error(`the screen never showed "${words}"; it shows "${pageText()}"`);
  });
