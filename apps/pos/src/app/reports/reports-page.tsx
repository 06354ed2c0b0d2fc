/*
 * Decides who may read the outlet's reports and which dates they cover. ReportsScreen holds the
 * open tab and passes three gates in order: hub bridge, settled session, then the view permission.
 * WorkingReports mounts only after all three, so its trading context is not asked for earlier. It
 * holds the chosen day and period, which survive a change of tab but are lost when it unmounts,
 * and reduces them to one reportPeriod shared by the export control and the tab body.
 */
import { ArrowLeft } from "lucide-react";
import { useState } from "react";
import { dateProblemText } from "../lib/date-fields";
import { HUB_BRIDGE_MISSING } from "../lib/hub-client";
import { useHubReady } from "../lib/hub-stream";
import { t, tDynamic } from "../lib/lookup";
import { useReportsSession, useTradingContext } from "../lib/report-hooks";
import { rangeProblem, type ReportPeriod } from "../lib/report-periods";
import { REPORT_PERMISSION } from "../lib/reports-client";
import { ButtonLink, Screen, ScreenBody, ScreenHeader, TabPanel, Tabs } from "../ui/kit";
import { ExportControl } from "./export-control";
import { PeriodPicker, dayProblem, problemText } from "./period-picker";
import { ReportErrorNote, ReportInfoNote, ReportSection } from "./report-pieces";
import { ReportTabBody } from "./report-tab-body";
import { visibleTabs, type ReportTab } from "./report-tabs";
import "./reports.css";

// The back office's view of the outlet's own bills: who may read them, one tab per report, the
// trading day or period they cover and the CSV export. The hub checks every permission again.

const TABS_NAME = "reports";

/**
 * visibleTabs is given true only when working and financial both hold. While the screen is not
 * working its tabs are drawn disabled, not removed.
 */
function ReportTabBar({
  tab,
  onTab,
  working,
  financial,
}: {
  tab: ReportTab;
  onTab: (tab: ReportTab) => void;
  working: boolean;
  financial: boolean;
}) {
  return (
    <Tabs
      name={TABS_NAME}
      label={t("reports.tabsLabel")}
      items={visibleTabs(working && financial).map((entry) => ({
        id: entry.key,
        label: tDynamic(entry.label),
        disabled: !working,
      }))}
      value={tab}
      onChange={(id) => onTab(id as ReportTab)}
    />
  );
}

export function ReportsScreen() {
  const bridge = useHubReady();
  const session = useReportsSession(bridge);
  const [tab, setTab] = useState<ReportTab>("day-summary");
  // A pending session counts as not working, so the body shows the loading note before it can show
  // the no-permission text.
  const working = bridge && !session.isPending && session.can(REPORT_PERMISSION.view);
  // Computed even while the session is pending, so it must be read together with working, as the
  // tab bar does.
  const financial = session.can(REPORT_PERMISSION.financial);
  return (
    <Screen className="reports-page">
      <ScreenHeader
        title={t("reports.title")}
        subtitle={t("reports.subtitle")}
        back={
          <ButtonLink href="/" variant="ghost" size="icon" aria-label={t("common.back")}>
            <ArrowLeft aria-hidden="true" />
          </ButtonLink>
        }
      />
      <ReportTabBar tab={tab} onTab={setTab} working={working} financial={financial} />
      <ScreenBody width="wide">
        {!bridge ? (
          <ReportErrorNote message={t("shell.hubUnavailableHint")} code={HUB_BRIDGE_MISSING} />
        ) : session.isPending ? (
          <ReportInfoNote text={t("common.loading")} />
        ) : !working ? (
          <ReportSection heading={t("reports.noPermissionTitle")}>
            <p>{t("reports.noPermission")}</p>
            <ReportInfoNote text={t("reports.noPermissionHint")} />
          </ReportSection>
        ) : (
          <WorkingReports
            tab={tab}
            canExport={session.can(REPORT_PERMISSION.export)}
            canClose={session.can(REPORT_PERMISSION.dayClose)}
            financial={financial}
          />
        )}
      </ScreenBody>
    </Screen>
  );
}

function WorkingReports({
  tab,
  canExport,
  canClose,
  financial,
}: {
  tab: ReportTab;
  canExport: boolean;
  canClose: boolean;
  financial: boolean;
}) {
  const trading = useTradingContext(true);
  const anchor = trading.anchor;
  // Null means nobody has chosen yet. The anchor is not copied into state, so the default follows
  // the anchor whenever that changes.
  const [chosenDay, setChosenDay] = useState<string | null>(null);
  const [chosenPeriod, setChosenPeriod] = useState<ReportPeriod | null>(null);
  const daySummary = tab === "day-summary";
  const dayShown = chosenDay ?? anchor;
  const periodShown = chosenPeriod ?? (anchor === null ? null : { from: anchor, to: anchor });
  // With no choice made, the period runs from the anchor to the anchor. It stays null, with no
  // problem to report, while there is no anchor.
  const problem = periodShown === null ? null : rangeProblem(periodShown, anchor);
  // A trading day that cannot be read reads nothing: no other day's figures stand under it.
  const dayWrong = dayShown === null ? null : dayProblem(dayShown, anchor);
  // As an unannotated const, this check also lets TypeScript narrow dayShown to a string in the
  // branch below.
  const dayReadable = dayShown !== null && dayWrong === null;
  // On the day summary a readable day becomes a one-day period, so 2026-06-15 gives from and to
  // both 2026-06-15. On the other tabs the period passes through only when it has no problem.
  const reportPeriod = daySummary
    ? dayReadable
      ? { from: dayShown, to: dayShown }
      : null
    : problem === null
      ? periodShown
      : null;
  // Both this and reportPeriod are null while the anchor is unknown, so a null problem alone does
  // not mean there is a period to export.
  const exportProblem = daySummary
    ? dayWrong === null
      ? null
      : dateProblemText(dayWrong, dayShown ?? "")
    : problem === null
      ? null
      : problemText(problem);
  return (
    <>
      <PeriodPicker
        daySummary={daySummary}
        anchor={anchor}
        day={dayShown}
        period={periodShown}
        problem={problem}
        onDay={setChosenDay}
        onPeriod={setChosenPeriod}
      />
      <ExportControl report={tab} period={reportPeriod} canExport={canExport} problem={exportProblem} />
      <TabPanel name={TABS_NAME} value={tab}>
        <ReportTabBody
          tab={tab}
          day={chosenDay}
          period={reportPeriod}
          hasProblem={problem !== null || (daySummary && dayWrong !== null)}
          enabled
          canClose={canClose}
          canExport={canExport}
          canReadFinancial={financial}
          timeZone={trading.timezone}
        />
      </TabPanel>
    </>
  );
}
