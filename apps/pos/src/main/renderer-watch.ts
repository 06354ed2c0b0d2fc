/*
 * Turns trouble in the shell's page into log lines and journal records, and brings the page back
 * when its renderer process dies. The watcher subscribes its listeners to the page, and each
 * listener shortens or formats what it is handed before passing it on. The time of the last reload
 * lives in the watcher's closure, so the cooldown holds for one watch and starts afresh with the
 * next.
 */
import { JOURNAL_CODE, type ErrorJournal } from "./core/logging/error-journal";
import type { Logger } from "./core/logging/logger";
import type { ConsoleEntry, LoadFailure, RendererGone, ShellPage } from "./shell/page-events";

export const RELOAD_COOLDOWN_MS = 10_000;
/**
 * Chromium's code for a load that was cancelled, such as one replaced by a newer navigation. It is
 * left out of the journal because nothing failed.
 */
export const ERR_ABORTED = -3;
export const MAX_LABEL = 300;

/** The name the bridge script carries in its sourceURL, so its messages are told apart. */
export const SHELL_SCRIPT_SOURCE = "tavrinel-bridge.js";

export interface WatchDeps {
  log: Pick<Logger, "info" | "warn" | "error">;
  journal: Pick<ErrorJournal, "record">;
  /** A monotonic clock in milliseconds, for the reload cooldown. */
  now?: () => number;
}

export type WatchedPage = Pick<ShellPage, "on" | "isDestroyed" | "isDevToolsOpened" | "reload">;

/** One line of at most MAX_LABEL characters. */
export function clip(text: string): string {
  // Whitespace is collapsed before measuring, so a multi-line message becomes one line. A line of
  // 301 characters keeps its first 299 and gains the ellipsis, which makes exactly 300.
  const line = text.replace(/\s+/g, " ").trim();
  return line.length > MAX_LABEL ? `${line.slice(0, MAX_LABEL - 1)}…` : line;
}

export function sourceLabel(source: string | undefined, line: number | undefined): string {
  if (source === undefined || source === "") return "";
  return ` (${source.slice(source.lastIndexOf("/") + 1)}:${line ?? 0})`;
}

function devToolsOpen(page: WatchedPage): boolean {
  // A throw counts as closed, so a doubtful error is journaled rather than dropped.
  try {
    return page.isDevToolsOpened();
  } catch {
    return false;
  }
}

function isDevToolsNoise(entry: ConsoleEntry, page: WatchedPage): boolean {
  const source = entry.source ?? "";
  if (source.startsWith("devtools://")) return true;
  // An error without a source, or from the bridge script, is noise only while DevTools is open;
  // with it closed the same entry is journaled.
  return devToolsOpen(page) && (source === "" || source === SHELL_SCRIPT_SOURCE);
}

/** Logs and journals what goes wrong in the page, and reopens it after a crash. */
export function watchRenderer(page: WatchedPage, deps: WatchDeps): () => void {
  const { log, journal } = deps;
  const now = deps.now ?? (() => performance.now());
  // Makes the first elapsed time infinite, so the first crash is never inside the cooldown.
  let lastReload = Number.NEGATIVE_INFINITY;

  const onConsole = (entry: ConsoleEntry) => {
    if (entry.level !== "error") return;
    const label = clip(`${entry.text}${sourceLabel(entry.source, entry.line)}`);
    if (isDevToolsNoise(entry, page)) {
      log.info(`renderer (DevTools, not journaled): ${label}`);
      return;
    }
    log.error(`renderer: ${label}`);
    journal.record(JOURNAL_CODE.rendererError, label);
  };

  const onLoadFailed = (failure: LoadFailure) => {
    if (!failure.isMainFrame || failure.code === ERR_ABORTED) return;
    const label = clip(`load failed: ${failure.description} (${failure.code}) ${failure.url}`);
    log.error(`renderer: ${label}`);
    journal.record(JOURNAL_CODE.rendererError, label);
  };

  const onGone = ({ reason, exitCode }: RendererGone) => {
    const text = `renderer process gone: ${reason} (exit code ${exitCode})`;
    log.error(text);
    journal.record(JOURNAL_CODE.rendererCrash, text);
    if (reason === "clean-exit") return;
    const at = now();
    // After a reload at 50,000 ms, a crash at 59,999 stays down and one at 60,000 reloads. A
    // refused reload leaves lastReload alone, so repeated crashes do not extend the wait.
    if (at - lastReload < RELOAD_COOLDOWN_MS) {
      log.warn("renderer died again inside the reload cooldown; leaving it down");
      return;
    }
    lastReload = at;
    if (!page.isDestroyed()) page.reload();
  };

  const onUnresponsive = () => {
    log.error("renderer unresponsive");
    journal.record(JOURNAL_CODE.rendererCrash, "renderer unresponsive");
  };

  const detach = [
    page.on("console", onConsole),
    page.on("load-failed", onLoadFailed),
    page.on("gone", onGone),
    page.on("unresponsive", onUnresponsive),
    page.on("responsive", () => log.info("renderer responsive again")),
  ];
  return () => {
    for (const off of detach) off();
  };
}
