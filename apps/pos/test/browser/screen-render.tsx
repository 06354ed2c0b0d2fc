import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { createMemoryRouter, useLocation } from "react-router";
// The app's own provider: a navigation asked to draw at once does so here too.
import { RouterProvider } from "react-router/dom";
import { render } from "vitest-browser-react";
import { createQueryClient } from "../../src/app/lib/query-client";
import { hub } from "./test-bridge";
import { until } from "./waits";

// A screen under test: the app's own cache and an in-memory router, with a stand-in for every
// other address so that a test can see where a link went.

function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

/**
 * The screen inside the app's providers, for a render or a first frame drawn ahead of time. The
 * path may carry a query; `before` are the addresses the history holds behind it.
 */
export function screenTree(
  path: string,
  element: ReactNode,
  queryClient: QueryClient = createQueryClient(),
  before: readonly string[] = [],
) {
  const router = createMemoryRouter(
    [
      { path: path.split("?")[0], element },
      { path: "*", element: <Where /> },
    ],
    { initialEntries: [...before, path] },
  );
  const tree = (
    <QueryClientProvider client={queryClient}>
      <RouterProvider router={router} />
    </QueryClientProvider>
  );
  return { tree, router, queryClient };
}

export async function renderAt(
  path: string,
  element: ReactNode,
  queryClient: QueryClient = createQueryClient(),
  before: readonly string[] = [],
) {
  const { tree, router } = screenTree(path, element, queryClient, before);
  const screen = await render(tree);
  return { screen, queryClient, router };
}

export const pageText = (): string => document.body.textContent ?? "";

/** Waits on the hub until the page shows the words, and says what it shows when it never does. */
export const shows = (words: string): Promise<void> =>
  until(() => pageText().includes(words)).catch(() => {
    throw new Error(`the screen never showed "${words}"; it shows "${pageText()}"`);
  });

export const buttonNamed = (name: string): HTMLButtonElement | undefined =>
  [...document.querySelectorAll("button")].find(
    (candidate) => (candidate.getAttribute("aria-label") ?? candidate.textContent?.trim()) === name,
  );

export function press(name: string): void {
  const target = buttonNamed(name);
  if (target === undefined) throw new Error(`no button ${name}; the screen shows "${pageText()}"`);
  target.click();
}

/** The calls the hub received for one path. */
export const callsTo = async (path: string): Promise<{ path: string; input?: unknown }[]> =>
  (await hub<{ path: string; input?: unknown }[]>("calls")).filter((call) => call.path === path);
