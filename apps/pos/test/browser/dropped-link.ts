import { LINK_DROPPED_MESSAGE } from "../../src/app/lib/hub-client";
import { dropTestLink, installTestBridge, setBridge } from "./test-bridge";

/** Whether the link drops before the hub is handed the call, or after it has carried it out. */
export type DropMoment = "before the hub has it" | "after the hub committed";

export interface DroppedLink {
  /** How many calls of the path the link dropped. */
  dropped(): number;
}

/**
 * The page's link drops on the next call of `path`, as the window's carrier drops it: the call
 * fails with "The link to the hub dropped" and every open stream is told. "after the hub
 * committed" hands the call to the real hub first, so what the hub did stands; later calls of
 * the path go through as usual.
 */
export function dropLinkOnNextCall(path: string, moment: DropMoment): DroppedLink {
  const real = installTestBridge();
  let armed = true;
  let dropped = 0;
  setBridge({
    ...real,
    trpc: {
      ...real.trpc,
      request: async (operation: Parameters<typeof real.trpc.request>[0]) => {
        if (!armed || operation.path !== path) return real.trpc.request(operation);
        armed = false;
        if (moment === "after the hub committed") await real.trpc.request(operation);
        dropped += 1;
        await dropTestLink();
        throw new Error(LINK_DROPPED_MESSAGE);
      },
    },
  });
  return { dropped: () => dropped };
}
