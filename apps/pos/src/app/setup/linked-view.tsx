/*
 * Shows the details of a link that is already made and runs the restore when one is due. The
 * status prop decides whether the restore card appears, while local state tracks how an attempt
 * from this screen went. A press runs the restore, then refreshes the cached reads, then shows
 * which counters were raised.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useRef, useState } from "react";
import { completeRestore, type LinkStatus, type RestoreResult } from "../lib/activation-client";
import { t } from "../lib/lookup";
import { SupportCard } from "../support/support-card";
import { Badge, Button } from "../ui/kit";
import { callMessage } from "./call-message";
import { SetupNotice, StepErrorLine } from "./setup-form";
import { refreshAfterLink } from "./setup-reads";

/**
 * A union, so that a message exists just for a failure and a result just for a success; an old
 * error can't linger beside a new result.
 */
type Restore =
  | { state: "idle" | "pending" }
  | { state: "failed"; message: string }
  | { state: "done"; result: RestoreResult };

/** The link as it stands, and the restore that carries the outlet's numbering on. */
export function LinkedView({ status }: { status: LinkStatus }) {
  const client = useQueryClient();
  const [restore, setRestore] = useState<Restore>({ state: "idle" });
  const calling = useRef(false);

  const runRestore = async () => {
    // The ref changes at once, while the disabled button waits for the next render.
    if (calling.current) return;
    calling.current = true;
    setRestore({ state: "pending" });
    try {
      const result = await completeRestore();
      // Refreshed before the state turns to done, so the button stays locked until the refresh has
      // ended. A failure of either call lands in the same catch.
      await refreshAfterLink(client);
      setRestore({ state: "done", result });
    } catch (error) {
      setRestore({ state: "failed", message: callMessage(error) });
    } finally {
      calling.current = false;
    }
  };

  // Both halves count: a link that needs no full pull has nothing to restore, and a set restoredAt
  // means it has been done. Once the refreshed status carries that time, the card goes, but the
  // result below stays because it hangs on local state.
  const restorePending = status.requiresFullPull && status.restoredAt === null;
  // Key and value pairs of the raised counters. It is empty before a restore and also after one
  // that raised nothing, which gets a line of its own instead of an empty list.
  const raised = restore.state === "done" ? Object.entries(restore.result.sequences.updated) : [];
  return (
    <div className="setup-link">
      <p className="setup-linked">
        <Badge tone="ok">{t("setup.status.done")}</Badge>
        <span>{t("activation.activatedAs", { outlet: status.outletName })}</span>
      </p>
      <dl className="setup-details">
        <dt>{t("activation.field.mode")}</dt>
        <dd>{t("activation.door.account")}</dd>
        <dt>{t("activation.field.thisPc")}</dt>
        <dd>{status.deviceName}</dd>
        {status.apiUrl !== null ? (
          <>
            <dt>{t("activation.field.server")}</dt>
            <dd>{status.apiUrl}</dd>
          </>
        ) : null}
      </dl>
      {status.restartRequired ? (
        <SetupNotice tone="warn" title={t("activation.restartTitle")} body={t("activation.restartBody")} />
      ) : null}
      {restorePending ? (
        <div className="setup-warning-card setup-restore" data-tone="warn">
          <p className="setup-warning-title">{t("activation.restoreTitle")}</p>
          <p className="setup-warning-body">{t("activation.restoreBody")}</p>
          <StepErrorLine message={restore.state === "failed" ? restore.message : undefined} />
          <Button
            variant="primary"
            size="lg"
            disabled={restore.state === "pending"}
            onClick={() => void runRestore()}
          >
            {restore.state === "pending" ? t("activation.restoring") : t("activation.restore")}
          </Button>
        </div>
      ) : null}
      {restore.state === "done" ? (
        <div className="setup-restored" data-tone="ok">
          <p className="setup-notice-title">{t("activation.restoreDone")}</p>
          {raised.length === 0 ? (
            <p className="setup-notice-body">{t("activation.restoreNothing")}</p>
          ) : (
            <ul className="setup-counters">
              {raised.map(([key, value]) => (
                <li key={key}>
                  <code>{key}</code>
                  {` → ${value}`}
                </li>
              ))}
            </ul>
          )}
        </div>
      ) : null}
      {restore.state === "failed" ? <SupportCard variant="compact" /> : null}
    </div>
  );
}
