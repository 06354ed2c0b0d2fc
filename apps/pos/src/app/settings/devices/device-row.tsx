/*
 * Shows one device as a list row with its state, details and, where permitted, inline forms for
 * renaming and revoking. The caller passes in permissions, and the row narrows them by the
 * device's own state. Each form has a local draft and a mutation; on success the form closes and
 * the caller's refresh runs, which brings the new name or state back through the device prop. On
 * failure the form stays open with the typed text and an error is shown.
 */
import { useMutation } from "@tanstack/react-query";
import { useState } from "react";
import { t, tDynamic } from "../../lib/lookup";
import { useOutletZone } from "../../lib/outlet-zone";
import { renameDevice, revokeDevice, type DeviceView } from "../../lib/settings-client";
import { formatShortTime } from "../../status/status-texts";
import { DelayedSpinner } from "../../ui/delayed-spinner";
import { Badge, Button } from "../../ui/kit";
import { ConfirmAction, TextField } from "../../ui/settings-kit";
import { MutationError } from "../section-shell";

/**
 * Both limits are applied as maxLength on the text fields, so they hold back typing and are not
 * checked again before the call.
 */
const NAME_MAX = 64;
const REASON_MAX = 200;
const SEPARATOR = " · ";

/**
 * The order decides which badge wins. This till comes first, so it is never labelled connected or
 * offline, and a revoked device reads as revoked even if it still counts as connected.
 */
function stateBadge(device: DeviceView, isThisTill: boolean) {
  if (isThisTill) return <Badge tone="neutral">{t("devices.thisTillBadge")}</Badge>;
  if (device.revokedAt !== null) return <Badge tone="danger">{t("devices.revoked")}</Badge>;
  if (device.connected) return <Badge tone="ok">{t("devices.connected")}</Badge>;
  return <Badge tone="neutral">{t("devices.offline")}</Badge>;
}

/**
 * Builds the hint line from platform, version and last contact. This till gets no contact part.
 * For other devices the revocation time takes precedence over the last contact, giving for example
 * "Android 14 · Revoked 14:05".
 */
export function deviceDetail(
  device: DeviceView,
  isThisTill: boolean,
  zone: string,
  now = Date.now(),
): string {
  // A missing platform or version becomes an empty string, filtered out before joining so that no
  // stray separator remains.
  const parts = [device.platform ?? "", device.appVersion ? `v${device.appVersion}` : ""];
  if (!isThisTill) {
    if (device.revokedAt !== null)
      parts.push(t("devices.revokedAt", { time: formatShortTime(device.revokedAt, zone, now) }));
    else if (device.lastSeenAt === null) parts.push(t("devices.neverSeen"));
    else parts.push(t("devices.lastSeen", { time: formatShortTime(device.lastSeenAt, zone, now) }));
  }
  return parts.filter((part) => part !== "").join(SEPARATOR);
}

/**
 * The two permissions say what the user may do; the row still withholds actions that the device's
 * state or type rules out. The promise from onRefresh is awaited by both mutations.
 */
export interface DeviceRowProps {
  device: DeviceView;
  isThisTill: boolean;
  canRename: boolean;
  canRevoke: boolean;
  onRefresh: () => Promise<unknown>;
}

export function DeviceRow({ device, isThisTill, canRename, canRevoke, onRefresh }: DeviceRowProps) {
  const [renaming, setRenaming] = useState(false);
  const [name, setName] = useState(device.name);
  const [confirming, setConfirming] = useState(false);
  const [reason, setReason] = useState("");
  const zone = useOutletZone();
  // The form closes before the refresh, but the mutation stays pending until the awaited refresh
  // ends, since onSuccess returns its promise. The name is trimmed here, so the field may keep its
  // outer spaces.
  const rename = useMutation({
    mutationFn: () => renameDevice(device.id, name.trim()),
    onSuccess: async () => {
      setRenaming(false);
      await onRefresh();
    },
  });
  // The draft reason is cleared only after success, so cancelling or a failed call keeps what was
  // typed.
  const revoke = useMutation({
    mutationFn: () => revokeDevice(device.id, reason),
    onSuccess: async () => {
      setConfirming(false);
      setReason("");
      await onRefresh();
    },
  });
  const revoked = device.revokedAt !== null;
  const mayRename = canRename && !revoked;
  // A revoked device can be neither renamed nor revoked again, and a hub can never be revoked from
  // here, whatever the caller allows.
  const mayRevoke = canRevoke && !revoked && device.type !== "hub";
  // Tests the trimmed text, so a name of three spaces counts as missing and disables Save.
  const nameMissing = name.trim() === "";
  return (
    <li className="settings-record">
      <div className="settings-record-main">
        <div className="settings-record-title">
          <span className="settings-record-name">{device.name}</span>
          {stateBadge(device, isThisTill)}
          {device.signedInAs === null ? null : (
            <Badge tone="pending">
              {device.signedInAs.name}
              {SEPARATOR}
              {tDynamic(`role.${device.signedInAs.role}`)}
            </Badge>
          )}
        </div>
        <p className="settings-hint">{deviceDetail(device, isThisTill, zone)}</p>
      </div>
      {mayRename || mayRevoke ? (
        <div className="settings-record-actions">
          {mayRename ? (
            <Button
              variant="secondary"
              onClick={() => {
                // Only on opening is the draft taken from the device again, because its name may
                // have changed since the row mounted. The reset removes an error left by an
                // earlier attempt. The same button closes the form.
                if (!renaming) {
                  setName(device.name);
                  rename.reset();
                }
                setRenaming(!renaming);
              }}
            >
              {t("common.edit")}
            </Button>
          ) : null}
          {mayRevoke ? (
            <Button
              variant="ghost"
              onClick={() => {
                // The revoke error is rendered outside the confirmation panel and would outlive
                // it, so it is cleared before a new attempt.
                revoke.reset();
                setConfirming(true);
              }}
            >
              {t("devices.revoke")}
            </Button>
          ) : null}
        </div>
      ) : null}
      {renaming ? (
        <div className="settings-subform">
          <TextField
            label={t("devices.name")}
            hint={t("devices.nameHint")}
            maxLength={NAME_MAX}
            error={nameMissing ? t("devices.nameRequired") : undefined}
            value={name}
            onChange={(event) => setName(event.target.value)}
          />
          {rename.isError ? <MutationError error={rename.error} onRetry={() => rename.mutate()} /> : null}
          <div className="settings-form-actions">
            <Button
              variant="primary"
              disabled={nameMissing || rename.isPending}
              onClick={() => rename.mutate()}
            >
              <DelayedSpinner busy={rename.isPending} />
              {t("common.save")}
            </Button>
            <Button variant="ghost" onClick={() => setRenaming(false)}>
              {t("common.cancel")}
            </Button>
          </div>
        </div>
      ) : null}
      {confirming ? (
        <div className="settings-subform">
          <TextField
            label={t("devices.revokeReason")}
            hint={t("devices.revokeReasonHint")}
            maxLength={REASON_MAX}
            value={reason}
            onChange={(event) => setReason(event.target.value)}
          />
          <ConfirmAction
            question={t("devices.revokeConfirm", { name: device.name })}
            confirmLabel={t("devices.revoke")}
            busy={revoke.isPending}
            onConfirm={() => revoke.mutate()}
            onCancel={() => setConfirming(false)}
          />
        </div>
      ) : null}
      {revoke.isError ? <MutationError error={revoke.error} /> : null}
    </li>
  );
}
