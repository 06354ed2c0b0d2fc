/*
 * Draws the About section: the brand, the app version, the hub device's id and the support card.
 * Two separate reads feed it, both held back until the hub is ready, and each ends as a text
 * through readValue. A failed read therefore costs only its own row, and the rest of the section
 * still draws.
 */
import { useQuery } from "@tanstack/react-query";
import { useHubReady } from "../../lib/hub-stream";
import { t } from "../../lib/lookup";
import { sessionCan } from "../../lib/permissions";
import { SETTINGS_QUERY_KEY, fetchDevices } from "../../lib/settings-client";
import { UPDATE_QUERY_KEY, fetchUpdateStatus } from "../../lib/update-client";
import { SupportCard } from "../../support/support-card";
import { BrandMark } from "../../ui/brand";
import { Card, CardContent } from "../../ui/kit";
import { DetailRow, SectionHeader } from "../../ui/settings-kit";
import { SectionShell } from "../section-shell";
import { useSectionAccess, useSettingsSession } from "../settings-session";

/** A value read from the hub: loading, the value, or "Unknown" whatever went wrong. */
function readValue(read: { isPending: boolean }, value: string | undefined): string {
  // A disabled query counts as pending too, so a row says loading while the hub is not ready.
  if (value !== undefined) return value;
  return read.isPending ? t("common.loading") : t("common.unknown");
}

export function AboutSection() {
  const access = useSectionAccess("about");
  const session = useSettingsSession().data;
  const ready = useHubReady();
  // Decides both the read and the row: with the read disabled, a row left in would say loading for
  // good.
  const canViewDevices = sessionCan(session, "device.view");
  const update = useQuery({ queryKey: UPDATE_QUERY_KEY.status, queryFn: fetchUpdateStatus, enabled: ready });
  const devices = useQuery({
    queryKey: SETTINGS_QUERY_KEY.devices,
    queryFn: fetchDevices,
    enabled: ready && canViewDevices,
  });
  // A query keeps its old data when a refetch fails. Dropping it here makes the row say unknown
  // instead of showing a value that may have gone stale.
  const version = update.isError ? undefined : update.data?.currentVersion;
  // A list without a hub device gives undefined, which shows as unknown once the read is done.
  const hubId = devices.isError ? undefined : devices.data?.find((device) => device.type === "hub")?.id;
  return (
    <SectionShell
      access={access}
      header={<SectionHeader title={t("settings.about")} subtitle={t("settings.aboutSubtitle")} />}
    >
      <Card>
        <CardContent>
          <div className="settings-about-brand">
            <BrandMark decorative size={40} />
            <span className="settings-about-name">{t("app.name")}</span>
          </div>
          <DetailRow
            label={t("settings.aboutVersion")}
            value={<span className="settings-selectable">{readValue(update, version)}</span>}
          />
          {canViewDevices ? (
            <DetailRow
              label={t("settings.aboutDevice")}
              value={<span className="settings-selectable settings-mono">{readValue(devices, hubId)}</span>}
            />
          ) : null}
        </CardContent>
      </Card>
      <SupportCard variant="full" hint={t("support.aboutHint")} />
    </SectionShell>
  );
}
