/*
 * Picks the badge for a step's status; a blocked step takes its words from the reason found in the
 * facts, with one shared tone.
 */
import { t } from "../lib/lookup";
import { Badge } from "../ui/kit";
import {
  BLOCKED_CARD,
  BLOCKED_TONE,
  STATUS_BADGE,
  blockedReason,
  type SetupFacts,
  type StepStatus,
} from "./setup-rules";

export function StepBadge({ status, facts }: { status: StepStatus; facts: SetupFacts }) {
  if (status === "blocked") {
    return <Badge tone={BLOCKED_TONE}>{t(BLOCKED_CARD[blockedReason(facts)].badge)}</Badge>;
  }
  const { key, tone } = STATUS_BADGE[status];
  return <Badge tone={tone}>{t(key)}</Badge>;
}
