/*
 * Turns the latest answers about the hub, sync, printers, print queue and devices into short
 * records of text, tone, hint and link for a status strip. Most builders return a bare StripState,
 * and the caller adds the id and label to make a StripItem; hubStripItem returns a whole item.
 * Each builder is a ladder of early returns, so the order of its checks decides which state wins
 * when several hold. The screen functions at the end take the finished items and settle which are
 * shown, in what order and with which links.
 */
import type { Tone } from "../ui/kit";
import { t, tCount, tDynamic } from "../lib/lookup";
import type { DeviceView } from "../lib/settings-client";
import type { SyncStatus } from "../lib/sync-client";
import type { PrintJobView, PrinterView } from "../lib/printing-client";
import { isFailureToShow, printerGaps } from "../lib/printing-utils";
import { formatAgo, formatDuration, errorText, readInstant } from "./status-texts";

// The strip's items, each worked out afresh from the latest answers; no item keeps state.

export type StripTone = Extract<Tone, "ok" | "warn" | "danger" | "pending" | "neutral">;

/**
 * Builders fill value and hint with text that has already been looked up. HUB_ITEM is the
 * exception: it holds lookup keys in value until hubStripItem translates them.
 */
export interface StripState {
  value: string;
  tone: StripTone;
  hint?: string;
  href?: string;
}

export interface StripItem extends StripState {
  id: "hub" | "sync" | "printers" | "queue" | "devices";
  label: string;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
const SYNC_HREF = "/sync";
const SETTINGS_HREF = "/settings";

/**
 * Covers the two ways of having no answer: a read still under way, or none to wait for.
 */
const loadingOrUnknown = (loading: boolean) => t(loading ? "common.loading" : "common.unknown");

export interface SyncItemInput {
  status: SyncStatus | null;
  unavailable: boolean;
  pending: boolean;
  /** The outlet's time zone, for the clock time of "yesterday". */
  zone: string;
  /**
   * Taken as an argument so that one instant serves the age check and the "ago" texts; the default
   * is read afresh on each call.
   */
  now?: number;
}

/**
 * The checks run from missing status through suspect clock, open issues, never synced and stale
 * sync to rows waiting. An earlier one hides the later ones: with 3 open issues and a last sync
 * two days ago the item shows the issue count as "warn", not the age as "danger".
 */
export function syncStripItem({
  status,
  unavailable,
  pending,
  zone,
  now = Date.now(),
}: SyncItemInput): StripState {
  if (unavailable || status === null) return { value: loadingOrUnknown(pending), tone: "pending" };
  const { lastSyncAt } = status;
  // Comes before anything that depends on age, because ages are measured against now, which means
  // little when the clock is in doubt. Math.abs drops the sign of the skew, so the hint tells only
  // its size.
  if (status.wallClockSuspect) {
    const behind = formatDuration(Math.abs(status.clockSkewMs));
    return {
      value: t("sync.clockTitle"),
      tone: "danger",
      hint: t("sync.clockBody", { behind }),
      href: SYNC_HREF,
    };
  }
  // Built before the null check on lastSyncAt, but used only where a sync time exists: the issues
  // branch swaps in the never-synced hint, and the later branches are reached only with a non-null
  // time.
  const synced = t("sync.lastSynced", { ago: formatAgo(lastSyncAt, zone, now) });
  if (status.openIssues > 0) {
    return {
      value: tCount("sync.issueCount", status.openIssues),
      tone: "warn",
      hint: lastSyncAt === null ? t("sync.neverSyncedHint") : synced,
      href: SYNC_HREF,
    };
  }
  if (lastSyncAt === null) {
    return {
      value: t("sync.neverSynced"),
      tone: "pending",
      hint: t("sync.neverSyncedHint"),
      href: SYNC_HREF,
    };
  }
  const at = readInstant(lastSyncAt);
  // A sync time ahead of now counts as age 0. When readInstant gives null there is no age, and the
  // stale check is passed over.
  const age = at === null ? null : Math.max(0, now - at.getTime());
  // Both limits are inclusive: exactly 3,600,000 ms is already "warn", and 25 hours (90,000,000
  // ms) is past DAY_MS and so "danger". A known error code explains the delay better than the time
  // alone, so it takes the hint.
  if (age !== null && age >= HOUR_MS) {
    const hint =
      status.lastErrorCode !== null
        ? t("sync.errorHint", { reason: errorText(status.lastErrorCode) })
        : t("sync.staleHint", { time: formatAgo(lastSyncAt, zone, now) });
    return { value: synced, tone: age >= DAY_MS ? "danger" : "warn", hint, href: SYNC_HREF };
  }
  // Waiting rows alone don't raise the tone; they are added to the sync text while the last sync
  // is under an hour old.
  if (status.pending > 0) {
    return {
      value: `${synced} · ${tCount("sync.waiting", status.pending)}`,
      tone: "ok",
      hint: tCount("sync.pendingHint", status.pending),
      href: SYNC_HREF,
    };
  }
  return { value: synced, tone: "ok", hint: t("sync.upToDate"), href: SYNC_HREF };
}

/** The devices that count as paired: never the hub's own row, never a revoked one. */
export function pairedFleet<D extends Pick<DeviceView, "type" | "revokedAt">>(devices: readonly D[]): D[] {
  // The generic D hands back the caller's own row type, which is how devicesStripItem can still
  // read connected on the filtered rows.
  return devices.filter((device) => device.type !== "hub" && device.revokedAt === null);
}

export interface DevicesItemInput {
  devices: readonly Pick<DeviceView, "type" | "revokedAt" | "connected">[] | undefined;
  loading: boolean;
  failed: boolean;
  /**
   * null means the permission isn't known yet, which shows as loading or unknown rather than as a
   * refusal.
   */
  canView: boolean | null;
}

export function devicesStripItem({ devices, loading, failed, canView }: DevicesItemInput): StripState {
  // Tested before failed, so a user without the right sees the managers-only text whatever became
  // of the read, and gets no link to the settings.
  if (canView === false) {
    return {
      value: t("home.devices.managersOnly"),
      tone: "pending",
      hint: t("home.devices.managersOnlyHint"),
    };
  }
  if (failed) return { value: t("home.devices.loadFailed"), tone: "danger", href: SETTINGS_HREF };
  if (devices === undefined || canView === null) return { value: loadingOrUnknown(loading), tone: "pending" };
  const paired = pairedFleet(devices);
  if (paired.length === 0) {
    return {
      value: t("home.devices.none"),
      tone: "neutral",
      hint: t("home.devices.noneHint"),
      href: SETTINGS_HREF,
    };
  }
  // Counted over the paired devices only. With a hub row, a revoked row and three others of which
  // two are connected, paired is 3, connected 2 and offline 1: the tone stays "ok" and the hint
  // mentions the one offline.
  const connected = paired.filter((device) => device.connected).length;
  if (connected === 0) {
    return {
      value: t("home.devices.noneConnected", { paired: paired.length }),
      tone: "warn",
      hint: t("home.devices.noneConnectedHint"),
      href: SETTINGS_HREF,
    };
  }
  const offline = paired.length - connected;
  return {
    value: t("home.devices.connected", { connected, paired: paired.length }),
    tone: "ok",
    href: SETTINGS_HREF,
    ...(offline > 0 ? { hint: tCount("home.devices.someOffline", offline) } : {}),
  };
}

export interface PrintersItemInput {
  printers: readonly Pick<PrinterView, "isDefaultReceipt" | "isDefaultKitchen">[] | undefined;
  loading: boolean;
  failed: boolean;
}

/** Never a link: the printers are dealt with in a section of their own. */
export function printersStripItem({ printers, loading, failed }: PrintersItemInput): StripState {
  if (failed) return { value: t("settings.loadFailed"), tone: "danger" };
  if (printers === undefined) return { value: loadingOrUnknown(loading), tone: "pending" };
  if (printers.length === 0) {
    return { value: t("shell.notConfiguredYet"), tone: "warn", hint: t("shell.configureInSettings") };
  }
  // The gaps come back as lookup keys, so each is translated before joining. They change the tone
  // and add a hint, while the value stays the plain printer count.
  const gaps = printerGaps(printers);
  if (gaps.length === 0) return { value: String(printers.length), tone: "ok" };
  return { value: String(printers.length), tone: "warn", hint: gaps.map((key) => tDynamic(key)).join(" · ") };
}

export interface QueueItemInput {
  pendingCount: number | undefined;
  failedJobs: readonly Pick<PrintJobView, "lastError">[] | undefined;
}

/** Counts at most the one page of failed jobs read, leaving out those an operator cancelled. */
export function queueStripItem({ pendingCount, failedJobs }: QueueItemInput): StripState {
  // A list that hasn't been read counts as no failures, leaving the pending count to decide.
  // Failures are checked first, so they show even when the pending count is undefined.
  const failed = failedJobs?.filter(isFailureToShow).length ?? 0;
  if (failed > 0) {
    return {
      value: tCount("settings.queue.failed", failed),
      tone: "danger",
      hint: t("settings.queue.failedHint"),
      href: SETTINGS_HREF,
    };
  }
  if (pendingCount === undefined) return { value: t("common.unknown"), tone: "pending" };
  if (pendingCount > 0) return { value: tCount("settings.queue.waiting", pendingCount), tone: "warn" };
  return { value: t("printing.queueEmpty"), tone: "ok" };
}

export type HubItemState = "connected" | "unavailable" | "connecting";

/**
 * The values are lookup keys, not display text; hubStripItem translates them when it builds the
 * item.
 */
const HUB_ITEM: Readonly<Record<HubItemState, StripState>> = {
  connected: { value: "shell.hubConnected", tone: "ok" },
  unavailable: { value: "shell.hubUnavailable", tone: "danger" },
  connecting: { value: "shell.hubConnecting", tone: "pending" },
};

/** Each screen decides which state its hub item is in; the item itself never has a hint or a link. */
export function hubStripItem(state: HubItemState): StripItem {
  const { value, tone } = HUB_ITEM[state];
  return { id: "hub", label: t("shell.hub"), value: tDynamic(value), tone };
}

/** The home screen's hub item follows its outlet read. */
export function homeHubState(
  shown: boolean,
  bridge: boolean,
  outlet: { isSuccess: boolean; isError: boolean },
): HubItemState {
  // A successful outlet read settles it, whatever shown and bridge say. Until shown is true, a
  // missing bridge or a failed read still gives "connecting", so the item doesn't flash as
  // unavailable early on.
  if (outlet.isSuccess) return "connected";
  if (shown && (!bridge || outlet.isError)) return "unavailable";
  return "connecting";
}

/** The settings screen's hub item: connected once shown with the bridge present. */
export const settingsHubState = (shown: boolean, bridge: boolean): HubItemState =>
  shown && bridge ? "connected" : "unavailable";

/** The sync and updates pages' hub item follows their status read. */
export const pageHubState = (unavailable: boolean): HubItemState =>
  unavailable ? "unavailable" : "connected";

/** An item as a screen shows it without its link (the settings screen's queue and devices). */
export function withoutLink(item: StripItem): StripItem {
  // Copies every other field into a new object, so the item passed in keeps its link for other
  // uses.
  const { href: _href, ...rest } = item;
  return rest;
}

/**
 * Both screen functions take all five items, so the queue has to be worked out even when the home
 * strip then drops it on its tone.
 */
export interface ScreenItems {
  hub: StripItem;
  sync: StripItem;
  printers: StripItem;
  queue: StripItem;
  devices: StripItem;
}

/** The home screen's strip: the print queue only while it is in danger. */
export const homeStripItems = ({ hub, sync, printers, devices, queue }: ScreenItems): StripItem[] =>
  queue.tone === "danger" ? [hub, sync, printers, devices, queue] : [hub, sync, printers, devices];

/**
 * Keeps the queue whatever its tone, unlike the home strip, and moves sync to the end with its
 * link intact.
 */
export const settingsStripItems = ({ hub, sync, printers, devices, queue }: ScreenItems): StripItem[] => [
  hub,
  printers,
  withoutLink(queue),
  withoutLink(devices),
  sync,
];
