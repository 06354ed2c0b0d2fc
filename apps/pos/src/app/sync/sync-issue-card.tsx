/*
 * Draws one sync issue as a card. issueLines turns the issue and the outlet's time zone into
 * finished texts, and the card only places them. The reviewed flag picks the rest: a badge for a
 * reviewed issue, the alert icon and the review button for an open one. The card holds no review
 * state of its own.
 */
import { cn, t } from "../lib/lookup";
import { useOutletZone } from "../lib/outlet-zone";
import type { SyncIssue } from "../lib/sync-client";
import { SupportCode } from "../support/support-card";
import { AlertIcon } from "../ui/icons";
import { Badge, Button, Card, CardContent } from "../ui/kit";
import { issueLines } from "./sync-rules";

export interface SyncIssueCardProps {
  issue: SyncIssue;
  /**
   * True while the parent has this issue's review under way; the button is then disabled, so a
   * second press sends nothing.
   */
  reviewing: boolean;
  /**
   * Gets the issue's own id, not the rowId shown as the support detail.
   */
  onReview: (id: string) => void;
}

export function SyncIssueCard({ issue, reviewing, onReview }: SyncIssueCardProps) {
  const zone = useOutletZone();
  const lines = issueLines(issue, zone);
  return (
    <Card className={cn({ "sync-issue--reviewed": issue.reviewed })} data-reviewed={issue.reviewed}>
      <CardContent className="status-page-body">
        <div className="status-row">
          <p className="status-line">{lines.first}</p>
          {issue.reviewed ? <Badge tone="neutral">{t("sync.reviewed")}</Badge> : null}
        </div>
        <p className="status-line kit-card-title">
          {issue.reviewed ? null : <AlertIcon />}
          {lines.heading}
        </p>
        <p className="status-muted">{lines.hint}</p>
        <p className="status-muted">{lines.noticed}</p>
        <SupportCode code={issue.entity} detail={issue.rowId} />
        {issue.reviewed ? null : (
          <div>
            <Button variant="secondary" disabled={reviewing} onClick={() => onReview(issue.id)}>
              {t(reviewing ? "common.loading" : "sync.markReviewed")}
            </Button>
          </div>
        )}
      </CardContent>
    </Card>
  );
}
