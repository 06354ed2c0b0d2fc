// Whether the page is handling one of the hub's messages right now. The link hands over together
// what the hub sent in one turn (a command's events and its answer), so the reads such a message
// asks for wait until the task has run and the answer's promise chain has asked for its own.

let hearing = 0;

/** Runs `hear`, which handles one of the hub's messages. */
export function hearHubMessage(hear: () => void): void {
  hearing += 1;
  try {
    hear();
  } finally {
    hearing -= 1;
  }
}

export const hearingHubMessage = (): boolean => hearing > 0;
