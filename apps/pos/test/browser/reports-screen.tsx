import type { Permission } from "../../src/app/lib/permissions";
import { createQueryClient } from "../../src/app/lib/query-client";
import { SESSION_QUERY_KEY, fetchSession } from "../../src/app/lib/session-client";
import ReportsPage from "../../src/app/reports/page";
import { renderAt } from "./screen-render";

// The reports page as the till draws it at /reports, without the sign-in gate, and its tabs and
// tables as a screen test reads and clicks them.

/** The page, optionally for a session without some rights, which the cache keeps as drawn. */
export async function openReports(without: Permission[] = []) {
  const queryClient = createQueryClient();
  if (without.length > 0) {
    const session = await fetchSession();
    queryClient.setQueryDefaults(SESSION_QUERY_KEY.session, { staleTime: Infinity });
    queryClient.setQueryData(SESSION_QUERY_KEY.session, {
      ...session,
      permissions: session.permissions.filter((permission) => !(without as string[]).includes(permission)),
    });
  }
  return renderAt("/reports", <ReportsPage />, queryClient);
}

export const tabs = () => [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')];

export const openTab = (name: string) =>
  tabs()
    .find((tab) => tab.textContent === name)!
    .click();

/** Each body row's cells as text, a cell's second line run on after its first. */
export const bodyRows = () =>
  [...document.querySelectorAll("tbody tr")].map((row) =>
    [...row.querySelectorAll("td")].map((cell) => cell.textContent),
  );

/** Clicks the sort header of that column. */
export const sortBy = (header: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(".report-sort-button")]
    .find((button) => button.querySelector("span:not([aria-hidden])")?.textContent === header)!
    .click();
