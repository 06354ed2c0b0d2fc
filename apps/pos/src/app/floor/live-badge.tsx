import type { LiveState } from "../lib/hub-stream";
import { t } from "../lib/lookup";
import { Badge, StatusDot } from "../ui/kit";

export interface LiveBadgeTexts {
  live: string;
  unavailable: string;
  /** Why the screen may be behind, when the screen says. */
  hint?: string;
  /** The hint also while the stream is still starting. */
  hintWhilePending?: boolean;
}

const FLOOR_TEXTS = (): LiveBadgeTexts => ({
  live: t("floorMap.live"),
  unavailable: t("floorMap.liveUnavailable"),
  hint: t("floorMap.liveUnavailableHint"),
});

/** Whether this screen is hearing of other devices' changes. */
export function LiveBadge({
  state,
  bridgeReady,
  texts = FLOOR_TEXTS(),
}: {
  state: LiveState;
  bridgeReady: boolean;
  texts?: LiveBadgeTexts;
}) {
  if (!bridgeReady) return null;
  if (state === "live") {
    return (
      <Badge tone="ok" className="live-badge">
        <StatusDot tone="ok" />
        {texts.live}
      </Badge>
    );
  }
  const unavailable = state === "unavailable";
  return (
    <Badge
      tone="pending"
      className="live-badge"
      title={unavailable || texts.hintWhilePending === true ? texts.hint : undefined}
    >
      <StatusDot tone="pending" />
      {unavailable ? texts.unavailable : t("common.loading")}
    </Badge>
  );
}
