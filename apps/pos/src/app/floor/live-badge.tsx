import type { LiveState } from "../lib/hub-stream";
import { t } from "../lib/lookup";
import { Badge, StatusDot } from "../ui/kit";

/** Whether this screen is hearing of other devices' changes. */
export function LiveBadge({ state, bridgeReady }: { state: LiveState; bridgeReady: boolean }) {
  if (!bridgeReady) return null;
  if (state === "live") {
    return (
      <Badge tone="ok" className="live-badge">
        <StatusDot tone="ok" />
        {t("floorMap.live")}
      </Badge>
    );
  }
  const unavailable = state === "unavailable";
  return (
    <Badge
      tone="pending"
      className="live-badge"
      title={unavailable ? t("floorMap.liveUnavailableHint") : undefined}
    >
      <StatusDot tone="pending" />
      {unavailable ? t("floorMap.liveUnavailable") : t("common.loading")}
    </Badge>
  );
}
