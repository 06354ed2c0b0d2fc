import { QueryClientProvider, type QueryClient } from "@tanstack/react-query";
import type { createBrowserRouter } from "react-router";
// The DOM's provider: a navigation asked to draw at once can, where the bare one only transitions.
import { RouterProvider } from "react-router/dom";
import { ErrorBoundary, GlobalErrorPage } from "./recovery/recovery-card";

export interface AppProps {
  router: ReturnType<typeof createBrowserRouter>;
  queryClient: QueryClient;
}

export function App({ router, queryClient }: AppProps) {
  return (
    <ErrorBoundary fallback={GlobalErrorPage}>
      <QueryClientProvider client={queryClient}>
        <RouterProvider router={router} />
      </QueryClientProvider>
    </ErrorBoundary>
  );
}
