/*
 * Draws one backup copy as a list item: when it was taken, its kind, its state, what it holds, and
 * its size and file name. The row keeps no state of its own; the parent says whether it is chosen
 * and passes the restore callback. The restore button needs both a usable copy and a callback.
 */
import type { BackupCopy } from "../../lib/backup-client";
import { cn, t, tCount } from "../../lib/lookup";
import { useOutletZone } from "../../lib/outlet-zone";
import { formatShortTime } from "../../status/status-texts";
import { Badge, Button } from "../../ui/kit";
import { refusalText, shownSize } from "./backup-texts";

export interface CopyRowProps {
  copy: BackupCopy;
  chosen: boolean;
  /** None while a restore is staged: no copy offers one then. */
  onRestore: (() => void) | null;
}

function StateBadge({ copy }: { copy: BackupCopy }) {
  // Tested before usable, so a copy still being checked is not shown as unusable.
  if (!copy.checked) return <Badge tone="neutral">{t("backup.checking")}</Badge>;
  return (
    <Badge tone={copy.usable ? "ok" : "danger"}>{t(copy.usable ? "backup.usable" : "backup.unusable")}</Badge>
  );
}

export function CopyRow({ copy, chosen, onRestore }: CopyRowProps) {
  const zone = useOutletZone();
  // Nothing is said of the contents until the check is done, and one missing count makes both
  // unknown. Zero is a known count because the test is against null: 0 invoices and 12 orders are
  // both written out.
  const contents = !copy.checked
    ? null
    : copy.invoices === null || copy.orders === null
      ? t("backup.contentsUnknown")
      : t("backup.contents", {
          invoices: tCount("reports.billsShort", copy.invoices),
          orders: tCount("reports.ordersShort", copy.orders),
        });
  return (
    <li
      className={cn("settings-record", {
        "settings-record--chosen": chosen,
        "settings-record--dimmed": copy.checked && !copy.usable,
      })}
    >
      <div className="settings-record-main">
        <div className="settings-record-title">
          <span className="settings-record-name">{formatShortTime(copy.takenAt, zone)}</span>
          <Badge tone="neutral">{t(`backup.kind.${copy.kind}`)}</Badge>
          <StateBadge copy={copy} />
        </div>
        <p className="settings-hint">
          {contents === null ? null : `${contents} · `}
          {shownSize(copy.bytes)} · <code>{copy.name}</code>
        </p>
        {copy.refusal === null ? null : <p className="settings-error">{refusalText(copy.refusal)}</p>}
      </div>
      {copy.usable && onRestore !== null ? (
        <div className="settings-record-actions">
          <Button variant="secondary" onClick={onRestore}>
            {t("backup.restore")}
          </Button>
        </div>
      ) : null}
    </li>
  );
}
