/*
 * Draws the settings screen as a chain of checks: the body waits for the shown flag, then wants
 * the hub bridge, then the session, and the section tabs render only when the session's gate is
 * open. Two pieces of state live at the top in SettingsScreen, whether there are unsaved edits and
 * where the operator asked to go meanwhile, because both the header's home link and the tabs need
 * them. While edits are unsaved, a press on another tab or on the home link only records its
 * target, and the move happens once the operator chooses to discard. The status bar stays below
 * whatever the body shows.
 */
import { useState, type ComponentType, type MouseEvent } from "react";
import { useNavigate, useSearchParams } from "react-router";
import { explainError } from "../lib/error-texts";
import { HUB_BRIDGE_MISSING, hubErrorCode, isHubBridgeAvailable } from "../lib/hub-client";
import { useShown } from "../lib/hub-stream";
import { cn, t } from "../lib/lookup";
import { BusyLine } from "../status/page-parts";
import { StatusBar } from "../status/status-bar";
import {
  useDevicesStripItem,
  usePrintQueueStripItem,
  usePrinterStripItem,
  useSyncStatusItems,
} from "../status/strip-hooks";
import { hubStripItem, type StripItem } from "../status/strip-items";
import { BrandMark } from "../ui/brand";
import { Button, ButtonLink, Screen, ScreenBody, ScreenHeader, TabPanel, Tabs } from "../ui/kit";
import { Callout, SectionHeader } from "../ui/settings-kit";
import {
  SETTINGS_SECTIONS,
  askedSection,
  settingsGate,
  type SettingsGate,
  type SettingsSectionId,
} from "./section-access";
import { SECTION_PANELS, WIDE_SECTIONS, type SectionPanels } from "./section-panels";
import { SectionShell } from "./section-shell";
import { useSectionAccess, useSettingsSession } from "./settings-session";
import { UnsavedChangesContext, useUnsavedRegistry } from "./unsaved-changes";

// The settings page: one tab per section the operator may view, and a guard before unsaved
// edits are dropped by another tab or the way home.

const TABS_NAME = "settings";

/**
 * "home" shares one union with the section ids, so a section must never take that id: discard
 * would read it as the way out.
 */
type LeaveTarget = "home" | SettingsSectionId;

/** The callouts that stand for the whole page when no section can be shown. */
export function SettingsGateNotice({ gate }: { gate: Exclude<SettingsGate, { kind: "open" }> }) {
  // Kinds other than signedOut fall through to the permission notice, so a new gate kind would
  // read as a missing permission until it gets a branch of its own.
  if (gate.kind === "signedOut") {
    return <Callout tone="warn" title={t("settings.signedOut")} body={t("settings.signedOutHint")} />;
  }
  return (
    <Callout
      tone="warn"
      title={t("settings.noPermission")}
      body={t("settings.noPermissionHint")}
      code="PERMISSION_DENIED"
    />
  );
}

/**
 * Holds no state: the caller decides what keeping and discarding do. Focus starts on the keep
 * button, so an Enter pressed at once does not lose the edits.
 */
function LeaveGuard({ onKeep, onDiscard }: { onKeep: () => void; onDiscard: () => void }) {
  return (
    <Callout
      tone="warn"
      title={t("settings.leaveUnsavedTitle")}
      body={t("settings.leaveUnsavedBody")}
      action={
        <>
          <Button autoFocus variant="secondary" onClick={onKeep}>
            {t("settings.keepEditing")}
          </Button>
          <Button variant="danger" onClick={onDiscard}>
            {t("settings.discard")}
          </Button>
        </>
      }
    />
  );
}

interface SectionsProps {
  sections: readonly SettingsSectionId[];
  panels: SectionPanels;
  /**
   * The move that waits for an answer in the guard; null when none does.
   */
  leave: LeaveTarget | null;
  setLeave: (target: LeaveTarget | null) => void;
  dirty: boolean;
}

function SettingsSections({ sections, panels, leave, setLeave, dirty }: SectionsProps) {
  const navigate = useNavigate();
  const [search] = useSearchParams();
  // The address is read once, on mount; a later change of the search does not move the tab. With
  // no section asked for, the page starts on the outlet.
  const [selected, setSelected] = useState<SettingsSectionId>(() => askedSection(search) ?? "outlet");
  // The selected section may be one the operator may not view, for instance when the address asks
  // for it; the first viewable one then stands in. This needs at least one entry in sections, as
  // the assertion takes it for granted.
  const current = sections.includes(selected) ? selected : sections[0]!;
  const choose = (id: string) => {
    const chosen = id as SettingsSectionId;
    // Compared with current, not selected, since the two differ while the first section stands in.
    if (chosen === current) return;
    // The tab does not move yet. Pressing yet another tab while the guard is open just replaces
    // the target.
    if (dirty) {
      setLeave(chosen);
      return;
    }
    // The guard may still be open from a press made while there were edits, which have been saved
    // since; moving on must close it.
    setLeave(null);
    setSelected(chosen);
  };
  // Carries out the recorded move. For a section, the new key on the TabPanel unmounts the old
  // panel, and the edits held in its state go with it.
  const discard = () => {
    setLeave(null);
    // leave is this render's constant, so it still holds the target after setLeave(null) above.
    if (leave === "home") void navigate("/");
    else if (leave !== null) setSelected(leave);
  };
  // Undefined for a section that has no entry in panels; the placeholder is drawn instead.
  const Panel: ComponentType | undefined = panels[current];
  return (
    <>
      <Tabs
        name={TABS_NAME}
        label={t("settings.section")}
        items={sections.map((id) => ({ id, label: t(SETTINGS_SECTIONS[id].title) }))}
        value={current}
        onChange={choose}
      />
      {leave !== null ? <LeaveGuard onKeep={() => setLeave(null)} onDiscard={discard} /> : null}
      <TabPanel
        key={current}
        name={TABS_NAME}
        value={current}
        data-section={current}
        className={cn(
          "settings-panel",
          WIDE_SECTIONS.has(current) ? "settings-panel--wide" : "settings-panel--reading",
        )}
      >
        {Panel === undefined ? <SectionPlaceholder sectionId={current} /> : <Panel />}
      </TabPanel>
    </>
  );
}

/** Where a section not built yet will stand, under the same read-only notice. */
function SectionPlaceholder({ sectionId }: { sectionId: SettingsSectionId }) {
  // The hook is called inside the props but still runs on each render; it must not move behind a
  // condition.
  return (
    <SectionShell
      access={useSectionAccess(sectionId)}
      header={<SectionHeader title={t(SETTINGS_SECTIONS[sectionId].title)} />}
    />
  );
}

interface BodyProps {
  shown: boolean;
  bridge: boolean;
  panels: SectionPanels;
  leave: LeaveTarget | null;
  setLeave: (target: LeaveTarget | null) => void;
  dirty: boolean;
}

/**
 * The order of the checks matters, as each later one relies on the earlier ones having passed. The
 * props not used here go on to SettingsSections untouched.
 */
function SettingsBody({ shown, bridge, ...rest }: BodyProps) {
  // Called before the early returns, because hooks must run in the same order on each render.
  const session = useSettingsSession();
  if (!shown) return <BusyLine />;
  // Must come before the pending check: a disabled query without data counts as pending, so with
  // the hub not ready the page could stay on the busy line instead of naming the cause.
  if (!bridge) {
    return (
      <Callout
        tone="danger"
        title={t("shell.hubUnavailable")}
        body={t("shell.hubUnavailableHint")}
        code={HUB_BRIDGE_MISSING}
      />
    );
  }
  if (session.isPending) return <BusyLine />;
  if (session.isError) {
    // The hub's own code is preferred below; the explained one fills in when the error carries
    // none.
    const explained = explainError(session.error);
    return (
      <Callout
        tone="danger"
        title={t("settings.loadFailed")}
        body={explained.message}
        code={hubErrorCode(session.error) ?? explained.code}
        action={
          <Button variant="secondary" onClick={() => void session.refetch()}>
            {t("common.retry")}
          </Button>
        }
      />
    );
  }
  const gate = settingsGate(session.data);
  if (gate.kind !== "open") return <SettingsGateNotice gate={gate} />;
  return <SettingsSections sections={gate.sections} {...rest} />;
}

/** The page is already where the queue and devices items lead, so they carry no link. */
const withoutLink = ({ href: _href, ...item }: StripItem): StripItem => item;

function SettingsStatusBar({ ready }: { ready: boolean }) {
  // The hooks run whether or not the hub is ready and take the flag as an argument, which keeps
  // their order fixed.
  const items = [
    hubStripItem(ready ? "connected" : "unavailable"),
    usePrinterStripItem(ready),
    withoutLink(usePrintQueueStripItem(ready)),
    withoutLink(useDevicesStripItem(ready)),
    ...useSyncStatusItems(),
  ];
  return <StatusBar items={items} />;
}

export interface SettingsScreenProps {
  /** The built sections; any other viewable section shows its placeholder. */
  panels?: SectionPanels;
}

export function SettingsScreen({ panels = SECTION_PANELS }: SettingsScreenProps) {
  const shown = useShown();
  // The bridge is not asked for until the page is shown. False therefore means either not shown or
  // no bridge, which is why shown is passed to the body as well.
  const bridge = shown && isHubBridgeAvailable();
  const { dirty, report } = useUnsavedRegistry();
  // Kept here and not in SettingsSections, because the home link in the header sets it too.
  const [leave, setLeave] = useState<LeaveTarget | null>(null);
  // With nothing unsaved the link works by itself. Otherwise its navigation is stopped, and
  // discard later goes to "/" in its place.
  const goHome = (event: MouseEvent) => {
    if (!dirty) return;
    event.preventDefault();
    setLeave("home");
  };
  return (
    <Screen>
      <ScreenHeader
        title={t("settings.title")}
        subtitle={t("settings.subtitle")}
        back={<BrandMark size={32} />}
        actions={
          <ButtonLink href="/" variant="ghost" onClick={goHome}>
            {t("settings.backToHome")}
          </ButtonLink>
        }
      />
      <UnsavedChangesContext.Provider value={report}>
        <ScreenBody width="wide" className="settings-page-body">
          <SettingsBody
            shown={shown}
            bridge={bridge}
            panels={panels}
            leave={leave}
            setLeave={setLeave}
            dirty={dirty}
          />
        </ScreenBody>
      </UnsavedChangesContext.Provider>
      <SettingsStatusBar ready={bridge} />
    </Screen>
  );
}
