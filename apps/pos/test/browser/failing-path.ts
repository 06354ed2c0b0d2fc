import { installTestBridge, setBridge } from "./test-bridge";

/**
 * The page's bridge answers one path with a failure of the given code, and every other path as
 * the test hub does; answers how often the path was asked. Such calls never reach the hub, so
 * the hub's own record of calls does not count them.
 */
export function failingPath(path: string, code = "INTERNAL"): () => number {
  const real = installTestBridge();
  let asked = 0;
  setBridge({
    ...real,
    trpc: {
      ...real.trpc,
      request: (operation: Parameters<typeof real.trpc.request>[0]) => {
        if (operation.path !== path) return real.trpc.request(operation);
        asked += 1;
        return Promise.resolve({
          error: { message: "refused", data: { code: "INTERNAL_SERVER_ERROR", appError: { code } } },
        });
      },
    },
  });
  return () => asked;
}
