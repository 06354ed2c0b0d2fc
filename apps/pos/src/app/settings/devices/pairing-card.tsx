/*
 * Shows an open pairing invite as a QR code, a code to type and a countdown, and lets the user
 * cancel it. The invite comes from the parent and stays its property: this card keeps just the
 * picked address and the seconds left in state. An interval works the seconds out again from the
 * expiry, and once none are left it asks the parent to refresh. The picked address feeds both the
 * QR text and the address line, so the two agree.
 */
import { useMutation } from "@tanstack/react-query";
import { useEffect, useState } from "react";
import { t } from "../../lib/lookup";
import { cancelPairingInvite, type PairingInvite } from "../../lib/settings-client";
import { DelayedSpinner } from "../../ui/delayed-spinner";
import { Button, Card, CardContent, CardHeader, CardTitle } from "../../ui/kit";
import { Callout } from "../../ui/settings-kit";
import { MutationError } from "../section-shell";
import { pairingEndpoint } from "./pairing-endpoint";
import { PairingQr } from "./pairing-qr";

const TICK_MS = 1000;

/** An expiry that cannot be read counts as passed. */
export function secondsLeft(expiresAt: string, now: number): number {
  // Rounds to the nearest second: 1,400 ms left gives 1, and 499 ms gives 0, so the invite counts
  // as expired up to half a second early.
  const left = Math.round((new Date(expiresAt).getTime() - now) / 1000);
  return Number.isNaN(left) ? 0 : Math.max(0, left);
}

/**
 * Minutes are not split into hours: 125 seconds gives 2:05, and 3,600 gives 60:00.
 */
export function countdownText(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = String(seconds % 60).padStart(2, "0");
  return `${minutes}:${rest}`;
}

export interface PairingCardProps {
  invite: PairingInvite;
  /** Reads the device list and the invite again. */
  onRefresh: () => Promise<unknown>;
}

export function PairingCard({ invite, onRefresh }: PairingCardProps) {
  const [chosen, setChosen] = useState<string | null>(null);
  const [seconds, setSeconds] = useState(() => secondsLeft(invite.expiresAt, Date.now()));
  useEffect(() => {
    // Each tick measures from the clock instead of subtracting one, so late or skipped timer ticks
    // cannot make the countdown drift.
    const tick = () => {
      const left = secondsLeft(invite.expiresAt, Date.now());
      setSeconds(left);
      // This repeats on each tick after expiry until a new expiresAt arrives or the card goes
      // away.
      if (left <= 0) void onRefresh();
    };
    // Runs at once so that a new expiry shows without waiting a second. onRefresh should keep its
    // identity between renders, since a new function restarts the timer and ticks again.
    tick();
    const timer = setInterval(tick, TICK_MS);
    return () => clearInterval(timer);
  }, [invite.expiresAt, onRefresh]);
  // onSuccess returns the refresh promise, so the mutation stays pending, and the button disabled,
  // until the parent has read its data again.
  const done = useMutation({ mutationFn: () => cancelPairingInvite(), onSuccess: onRefresh });
  const { addresses, port, code } = invite;
  // A picked address that a refresh has dropped gives way to the first one listed; an empty list
  // gives null.
  const shown = chosen !== null && addresses.includes(chosen) ? chosen : (addresses[0] ?? null);
  const endpoint = (address: string) => `${address}:${port}`;
  let addressLine;
  // The port is tested first because without it no address can form an endpoint. A lone address is
  // shown as plain text, as there is nothing to choose.
  if (port === null) {
    addressLine = <Callout tone="danger" title={t("devices.lanDown")} body={t("devices.lanDownHint")} />;
  } else if (shown === null) {
    addressLine = <Callout tone="warn" title={t("devices.noAddress")} body={t("devices.noAddressHint")} />;
  } else if (addresses.length === 1) {
    addressLine = (
      <p className="settings-pairing-address">
        <span className="settings-label">{t("devices.addressLabel")}</span> <code>{endpoint(shown)}</code>
      </p>
    );
  } else {
    addressLine = (
      <div className="settings-pairing-address">
        <span className="settings-label">{t("devices.addressLabel")}</span>
        <div className="settings-pairing-choices">
          {addresses.map((address) => (
            <Button
              key={address}
              variant={address === shown ? "primary" : "secondary"}
              aria-pressed={address === shown}
              className="settings-pairing-choice"
              onClick={() => setChosen(address)}
            >
              <code>{endpoint(address)}</code>
            </Button>
          ))}
        </div>
        <p className="settings-hint">{t("devices.addressChoose")}</p>
      </div>
    );
  }
  return (
    <Card className="settings-pairing">
      <CardHeader>
        <CardTitle>{t("devices.pairingTitle")}</CardTitle>
      </CardHeader>
      <CardContent>
        <p className="settings-hint">{t("devices.pairingSteps")}</p>
        <div className="settings-pairing-body">
          {port !== null && shown !== null ? (
            <figure className="settings-pairing-figure">
              <PairingQr
                text={pairingEndpoint(shown, port, code)}
                label={t("devices.qrLabel", { address: endpoint(shown) })}
              />
              <figcaption className="settings-hint">{t("devices.qrHint")}</figcaption>
            </figure>
          ) : null}
          <div className="settings-pairing-code">
            <p className="settings-label">{t("devices.codeLabel")}</p>
            <p className="settings-pairing-code-text">{code}</p>
            <p className="settings-hint" aria-live="polite">
              {seconds > 0 ? t("devices.expiresIn", { time: countdownText(seconds) }) : t("devices.expired")}
            </p>
          </div>
        </div>
        {addressLine}
        {done.isError ? <MutationError error={done.error} /> : null}
        <div className="settings-form-actions">
          <Button variant="secondary" disabled={done.isPending} onClick={() => done.mutate()}>
            <DelayedSpinner busy={done.isPending} />
            {t("devices.pairingDone")}
          </Button>
        </div>
      </CardContent>
    </Card>
  );
}
