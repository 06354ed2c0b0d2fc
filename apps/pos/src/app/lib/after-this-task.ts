/**
 * Runs `run` in a task of its own, queued behind the current one: a message channel's, which a
 * hidden page does not slow down as it does timers.
 */
export const afterThisTask: (run: () => void) => void =
  typeof MessageChannel === "function"
    ? (run) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          run();
        };
        channel.port2.postMessage(null);
      }
    : (run) => void setTimeout(run, 0);
