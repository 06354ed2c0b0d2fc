import { installTestBridge, setBridge } from "./test-bridge";

// A page's bridge to the real test hub that refuses one path with a code of the hub's own.

export function failingPath(path: string, code = "INTERNAL"): void {
  const real = installTestBridge();
  setBridge({
    ...real,
    trpc: {
      ...real.trpc,
      request: (operation: { path: string }) =>
        operation.path === path
          ? Promise.resolve({
              error: { message: "refused", data: { code: "INTERNAL_SERVER_ERROR", appError: { code } } },
            })
          : real.trpc.request(operation as Parameters<typeof real.trpc.request>[0]),
    },
  });
}
