import { useQueryClient } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { hubErrorCode } from "../lib/hub-client";
import { useOutcomeCheck } from "../lib/outcome-check";
import { OutcomeUnknownNotice } from "./outcome-unknown";

// What a form shows in place of a failure when its save's answer never came: for a form whose
// reads show what it saved, reading them again is the whole check.

/**
 * A save whose answer never came (the link dropped, the wait ran out) may have been done: this
 * says so while every read on screen goes again, and goes once one round of them has answered,
 * so the form shows what the hub holds. A read that fails is tried again until one answers.
 * `error` is the failure, or anything that changes with each one; `code` is shown for support.
 */
export function SavedStateCheck({ error, code }: { error: unknown; code?: string | undefined }) {
  const queryClient = useQueryClient();
  const [settled, setSettled] = useState(false);
  const { check } = useOutcomeCheck(
    () => queryClient.refetchQueries({ type: "active" }, { throwOnError: true }),
    () => setSettled(true),
  );
  useEffect(() => {
    setSettled(false);
    check(error, error);
  }, [check, error]);
  return settled ? null : <OutcomeUnknownNotice code={code ?? hubErrorCode(error)} />;
}
