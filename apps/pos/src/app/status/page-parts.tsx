import { ArrowLeft } from "lucide-react";
import type { ReactNode } from "react";
import { cn, t } from "../lib/lookup";
import { AlertIcon } from "../ui/icons";
import { ButtonLink, type Tone } from "../ui/kit";
import { StatusBar } from "./status-bar";
import { useSyncStatusItems } from "./strip-hooks";
import { hubStripItem, pageHubState } from "./strip-items";

// What the sync and updates pages share: the way back, the notice box and their strip.

export function BackHomeLink({ label = t("settings.backToHome") }: { label?: string }) {
  return (
    <ButtonLink href="/" variant="ghost" size="icon" aria-label={label}>
      <ArrowLeft aria-hidden="true" />
    </ButtonLink>
  );
}

export interface StatusNoticeProps {
  tone: Tone;
  title: string;
  body?: string;
  action?: ReactNode;
  className?: string;
}

/** A danger notice is announced at once; danger and warn carry a warning icon. */
export function StatusNotice({ tone, title, body, action, className }: StatusNoticeProps) {
  const warns = tone === "danger" || tone === "warn";
  return (
    <div
      role={tone === "danger" ? "alert" : undefined}
      data-tone={tone}
      className={cn("status-notice", `kit-tone--${tone}`, { [`status-notice--${tone}`]: warns }, className)}
    >
      <div>
        <p className="status-notice-title">
          {warns ? <AlertIcon /> : null}
          {title}
        </p>
        {body !== undefined && body !== "" ? <p className="status-notice-body">{body}</p> : null}
      </div>
      {action}
    </div>
  );
}

export function BusyLine() {
  return (
    <p aria-busy="true" className="status-muted">
      {t("common.loading")}
    </p>
  );
}

/** The pages' strip: their own status read decides the hub item, then the sync item. */
export function PageStatusBar({ unavailable }: { unavailable: boolean }) {
  return <StatusBar items={[hubStripItem(pageHubState(unavailable)), ...useSyncStatusItems()]} />;
}
