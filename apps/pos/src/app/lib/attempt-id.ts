import { newId } from "@tavrinel/shared";
import { useCallback, useState } from "react";

// The one place a command id is minted for a user action that may be tried again. The same
// request keeps its id, so a retry after a lost answer is recognised by the hub; a success
// (renew) or another request starts a new attempt, even one that returns to an earlier request.

export interface Attempt {
  commandId: string;
  /** Called after a success: the next try of the same request is a new action. */
  renew: () => void;
}

export function useAttemptId(request: unknown): Attempt {
  const key = JSON.stringify(request) ?? "";
  const [attempt, setAttempt] = useState(() => ({ key, commandId: newId() }));
  let current = attempt;
  if (attempt.key !== key) {
    current = { key, commandId: newId() };
    setAttempt(current);
  }
  const renew = useCallback(() => setAttempt((last) => ({ key: last.key, commandId: newId() })), []);
  return { commandId: current.commandId, renew };
}
