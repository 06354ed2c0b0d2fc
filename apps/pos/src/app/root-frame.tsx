import { Outlet, useLocation } from "react-router";
import { ErrorBoundary, RouteErrorPage } from "./recovery/recovery-card";

/** The window's root frame: a page that fails to draw is replaced by the route error page alone. */
export function RootFrame() {
  const { pathname } = useLocation();
  return (
    <ErrorBoundary key={pathname} fallback={RouteErrorPage}>
      <Outlet />
    </ErrorBoundary>
  );
}
