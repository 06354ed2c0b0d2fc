import { useCallback, useState } from "react";
import { Outlet, useLocation } from "react-router";
import { SignInGate, UNGATED_PATHS } from "./lock/sign-in-gate";
import { ErrorBoundary, RouteErrorPage } from "./recovery/recovery-card";

/** The window's root frame: a page that fails to draw is replaced by the route error page alone. */
export function RootFrame() {
  const { pathname } = useLocation();
  // Once a gate has let a page through, the gate each new page brings knows the hub answers.
  const [hubKnown, setHubKnown] = useState(false);
  const onPassed = useCallback(() => setHubKnown(true), []);
  const page = <Outlet />;
  return (
    <ErrorBoundary key={pathname} fallback={RouteErrorPage}>
      {UNGATED_PATHS.includes(pathname.replace(/\/+$/, "")) ? (
        page
      ) : (
        <SignInGate hubKnown={hubKnown} onPassed={onPassed}>
          {page}
        </SignInGate>
      )}
    </ErrorBoundary>
  );
}
