import { Outlet, useLocation } from "react-router";
import { SignInGate, UNGATED_PATHS } from "./lock/sign-in-gate";
import { ErrorBoundary, RouteErrorPage } from "./recovery/recovery-card";

/** The window's root frame: a page that fails to draw is replaced by the route error page alone. */
export function RootFrame() {
  const { pathname } = useLocation();
  const page = <Outlet />;
  return (
    <ErrorBoundary key={pathname} fallback={RouteErrorPage}>
      {UNGATED_PATHS.includes(pathname.replace(/\/+$/, "")) ? page : <SignInGate>{page}</SignInGate>}
    </ErrorBoundary>
  );
}
