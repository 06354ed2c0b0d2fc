/**
 * A start-up failure whose message says, in a line, what failed and what to do about it: the
 * process prints it as it is, while the log keeps the details.
 */
export class StartupProblem extends Error {
  override readonly name = "StartupProblem";
}

const firstLine = (text: string) => text.split("\n")[0]?.trim() ?? "";

/** The one line a failed start prints for whoever started the till. */
export function startFailureLine(error: unknown): string {
  if (error instanceof StartupProblem) return error.message;
  const message = firstLine(error instanceof Error ? error.message : String(error));
  return `Tavrinel POS could not start: ${message}; the hub's log (main.log in its logs folder) has the details`;
}
