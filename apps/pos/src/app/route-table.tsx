/*
 * Maps each route name to its page component and builds the react-router tree from that map. The
 * root route draws RootFrame, whose Outlet takes the home page at "/" or the page of a name in
 * ROUTES. The tree is made from ROUTES, so a new route needs its name there and its page here, and
 * no edit to the tree.
 */
import type { ComponentType } from "react";
import type { RouteObject } from "react-router";
import BillPage from "./bill/page";
import CreditPage from "./credit/page";
import ErrorPage from "./error/page";
import ExpensesPage from "./expenses/page";
import HomePage from "./home/page";
import InventoryPage from "./inventory/page";
import LockPage from "./lock/page";
import MenuPage from "./menu/page";
import OrderPage from "./order/page";
import OrdersPage from "./orders/page";
import ReportsPage from "./reports/page";
import RevisePage from "./revise/page";
import { RootFrame } from "./root-frame";
import { ROUTES, type Route } from "./routes";
import SettingsPage from "./settings/page";
import SetupPage from "./setup/page";
import SyncPage from "./sync/page";
import UpdatesPage from "./updates/page";

/** The page of each route; the record's type makes a new route in routes.ts need its page. */
export const ROUTE_PAGES: Readonly<Record<Route, ComponentType>> = {
  bill: BillPage,
  credit: CreditPage,
  expenses: ExpensesPage,
  inventory: InventoryPage,
  lock: LockPage,
  menu: MenuPage,
  order: OrderPage,
  orders: OrdersPage,
  reports: ReportsPage,
  revise: RevisePage,
  settings: SettingsPage,
  setup: SetupPage,
  sync: SyncPage,
  updates: UpdatesPage,
};

/**
 * Child paths are relative to "/", so "bill" answers at /bill. RootFrame's own boundary takes a
 * page that fails to draw; the error page here takes what that boundary cannot, such as an address
 * that matches no child.
 */
export const ROUTE_TABLE: RouteObject[] = [
  {
    path: "/",
    element: <RootFrame />,
    errorElement: <ErrorPage />,
    children: [
      { index: true, Component: HomePage },
      ...ROUTES.map((route) => ({ path: route, Component: ROUTE_PAGES[route] })),
    ],
  },
];
