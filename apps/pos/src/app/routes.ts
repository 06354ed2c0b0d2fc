// The till UI's routes. The build writes one copy of the page for each, so that the page
// scheme answers every address of the UI, a reload included, with the same app.
export const ROUTES = [
  "bill",
  "credit",
  "expenses",
  "inventory",
  "lock",
  "menu",
  "order",
  "orders",
  "reports",
  "revise",
  "settings",
  "setup",
  "sync",
  "updates",
] as const;

export type Route = (typeof ROUTES)[number];
