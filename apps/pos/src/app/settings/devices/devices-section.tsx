/*
 * Renders the devices section: a pairing card while an invite is open, the list of paired devices,
 * and a separate card for this till. Devices and invite are two queries held back until the hub is
 * ready, and one refresh function invalidates both after pairing, renaming or revoking. Starting a
 * pairing does not place its result on screen directly; the refreshed invite query makes the card
 * appear. Renaming follows the pairing permission, while revoking follows edit access to the
 * section.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useCallback } from "react";
import { useHubReady } from "../../lib/hub-stream";
import { t } from "../../lib/lookup";
import { sessionCan } from "../../lib/permissions";
import {
  SETTINGS_QUERY_KEY,
  createPairingInvite,
  fetchDevices,
  fetchPairingInvite,
} from "../../lib/settings-client";
import { BusyLine } from "../../status/page-parts";
import { pairedFleet } from "../../status/strip-items";
import { DelayedSpinner } from "../../ui/delayed-spinner";
import { Button, Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../ui/kit";
import { EmptyState, SectionHeader } from "../../ui/settings-kit";
import { MutationError, SectionError, SectionShell } from "../section-shell";
import { useSectionAccess, useSettingsSession } from "../settings-session";
import { DeviceRow } from "./device-row";
import { PairingCard } from "./pairing-card";

export function DevicesSection() {
  const access = useSectionAccess("devices");
  const session = useSettingsSession().data;
  const ready = useHubReady();
  const queryClient = useQueryClient();
  const devices = useQuery({ queryKey: SETTINGS_QUERY_KEY.devices, queryFn: fetchDevices, enabled: ready });
  // The hub is the source of truth for an open invite, so a code created earlier shows again when
  // the section is reopened.
  const invite = useQuery({
    queryKey: SETTINGS_QUERY_KEY.pairingInvite,
    queryFn: fetchPairingInvite,
    enabled: ready,
  });
  // The exact flag limits the invalidation to these two keys. The combined promise settles after
  // both refetches, so mutations awaiting it stay pending until fresh data is in. useCallback
  // keeps its identity stable for the card and the rows.
  const refresh = useCallback(
    () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: SETTINGS_QUERY_KEY.devices, exact: true }),
        queryClient.invalidateQueries({ queryKey: SETTINGS_QUERY_KEY.pairingInvite, exact: true }),
      ]),
    [queryClient],
  );
  // Returning the refresh promise from onSuccess keeps the button disabled until the new invite
  // has been fetched, which closes the gap in which a second press could create another.
  const pair = useMutation({ mutationFn: () => createPairingInvite(), onSuccess: refresh });
  const canPair = sessionCan(session, "device.pair");
  // A failed read of the invite leaves the section as it is without one.
  const openInvite = invite.isError ? null : (invite.data ?? null);
  const header = (
    <SectionHeader
      title={t("settings.devices")}
      subtitle={t("settings.devicesSubtitle")}
      action={
        canPair && openInvite === null ? (
          <Button variant="primary" disabled={pair.isPending} onClick={() => pair.mutate()}>
            <DelayedSpinner busy={pair.isPending} />
            {t("devices.pairNew")}
          </Button>
        ) : undefined
      }
    />
  );
  // A failed device read also hides the pairing card; the header remains, and retrying refetches
  // only the devices.
  if (devices.isError) {
    return (
      <SectionShell access={access} header={header}>
        <SectionError error={devices.error} onRetry={() => void devices.refetch()} />
      </SectionShell>
    );
  }
  const list = devices.data;
  // Takes the first hub that is not revoked. Without one, or before the list arrives, the card for
  // this till is left out.
  const thisTill = list?.find((device) => device.type === "hub" && device.revokedAt === null);
  // Revoked phones stay in, so they remain listed with their revocation time.
  const others = list?.filter((device) => device.type !== "hub") ?? [];
  // Shared by both lists so that they differ only in the flag, which also withholds revoking for
  // this till.
  const row = (device: (typeof others)[number], isThisTill: boolean) => (
    <DeviceRow
      key={device.id}
      device={device}
      isThisTill={isThisTill}
      canRename={canPair}
      canRevoke={access.canEdit && !isThisTill}
      onRefresh={refresh}
    />
  );
  let rows;
  // Emptiness is judged without the hub, so a till with no phones shows the empty state although
  // the list has an entry.
  if (list === undefined) rows = <BusyLine />;
  else if (others.length === 0) rows = <EmptyState title={t("devices.none")} hint={t("devices.noneHint")} />;
  else rows = <ul className="settings-record-list">{others.map((device) => row(device, false))}</ul>;
  // The card is keyed by its code, so a new invite mounts a new card with no state from the last
  // one. The heading counts the fleet rather than the rows: with one active and one revoked phone
  // it says 1 above two rows.
  return (
    <SectionShell access={access} header={header}>
      {pair.isError ? <MutationError error={pair.error} title={t("devices.pairFailed")} /> : null}
      {openInvite === null ? null : (
        <PairingCard key={openInvite.code} invite={openInvite} onRefresh={refresh} />
      )}
      <Card>
        <CardHeader>
          <CardTitle>
            {t("devices.paired", { count: list === undefined ? 0 : pairedFleet(list).length })}
          </CardTitle>
        </CardHeader>
        <CardContent>{rows}</CardContent>
      </Card>
      {thisTill === undefined ? null : (
        <Card>
          <CardHeader>
            <CardTitle>{t("devices.thisTill")}</CardTitle>
            <CardDescription>{t("devices.thisTillHint")}</CardDescription>
          </CardHeader>
          <CardContent>
            <ul className="settings-record-list">{row(thisTill, true)}</ul>
          </CardContent>
        </Card>
      )}
    </SectionShell>
  );
}
