/*
 * Turns one outlet query and two flags into the title, the subtitle and the buttons of the home
 * page. Title and subtitle judge the query separately, so they can differ: after a failed refetch
 * the title may still show the held name while the subtitle reports the error. The query is passed
 * in, and the sole call made on it here is the retry's refetch.
 */
import type { UseQueryResult } from "@tanstack/react-query";
import { RefreshCw } from "lucide-react";
import { explainError } from "../lib/error-texts";
import { cn, t } from "../lib/lookup";
import type { Outlet } from "../lib/outlet-client";
import { DelayedSpinner } from "../ui/delayed-spinner";
import { AlertIcon, PlusIcon, StoreIcon } from "../ui/icons";
import { Badge, Button, ButtonLink, ScreenHeader } from "../ui/kit";
import { outletDetails } from "./home-rules";

// The home page's header: the outlet's name and line, with settings and a new order at its right.

export interface HomeHeaderProps {
  /**
   * While false, the subtitle reads as loading whatever the query holds.
   */
  shown: boolean;
  bridge: boolean;
  outlet: UseQueryResult<Outlet | null>;
}

/**
 * Held data wins over any status, so a provisional outlet's name shows too.
 */
function OutletTitle({ shown, outlet }: Pick<HomeHeaderProps, "shown" | "outlet">) {
  if (outlet.data != null) {
    return (
      <span className="home-title">
        <StoreIcon aria-hidden="true" />
        {outlet.data.name}
      </span>
    );
  }
  // A failed read that has settled also ends up as "missing" here; the subtitle is what tells the
  // two apart.
  const waiting = !shown || outlet.isPending || outlet.isFetching;
  return (
    <span className={cn("home-title", "home-title--muted")}>
      {waiting ? t("common.loading") : t("home.outletMissing")}
    </span>
  );
}

function DangerLine({ text, title }: { text: string; title?: string }) {
  return (
    <span className="home-outlet-line home-outlet-line--danger" title={title}>
      <AlertIcon aria-hidden="true" />
      {text}
    </span>
  );
}

/**
 * The order of the checks matters: the bridge comes before the query's own state, and null data
 * means "no outlet" once pending and error are ruled out.
 */
function OutletLine({ shown, bridge, outlet }: HomeHeaderProps) {
  if (!shown) return <>{t("common.loading")}</>;
  if (!bridge) return <DangerLine text={t("shell.hubUnavailableHint")} />;
  if (outlet.isPending) return <>{t("home.outletLoading")}</>;
  if (outlet.isError) {
    // The line shows the next step, while the error code goes into the tooltip.
    const { code, nextStep } = explainError(outlet.error);
    return <DangerLine text={`${t("home.outletError")} ${nextStep}`} title={code} />;
  }
  const found = outlet.data;
  if (found == null) return <>{t("home.outletMissingHint")}</>;
  if (found.provisional) {
    return (
      <span className="home-outlet-line">
        <Badge tone="warn">{t("home.outletProvisional")}</Badge> {t("home.outletMissingHint")}
      </span>
    );
  }
  return <>{outletDetails(found)}</>;
}

export function HomeHeader(props: HomeHeaderProps) {
  const { outlet } = props;
  return (
    <ScreenHeader
      className="home-header"
      title={<OutletTitle shown={props.shown} outlet={outlet} />}
      subtitle={<OutletLine {...props} />}
      actions={
        <>
          {outlet.isError ? (
            <Button variant="secondary" disabled={outlet.isFetching} onClick={() => void outlet.refetch()}>
              <RefreshCw aria-hidden="true" />
              {t("common.retry")}
              <DelayedSpinner busy={outlet.isFetching} />
            </Button>
          ) : null}
          <ButtonLink href="/settings" variant="secondary">
            {t("settings.title")}
          </ButtonLink>
          <ButtonLink href="/order" variant="primary" size="lg">
            <PlusIcon aria-hidden="true" />
            {t("home.newOrder")}
          </ButtonLink>
        </>
      }
    />
  );
}
