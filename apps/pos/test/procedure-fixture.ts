import { mkdirSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AppError, makeClock, type HubClock } from "@tavrinel/shared";
import type { CallerDevice, SessionPrincipal } from "../src/main/core/context";
import { createEventBus, type EventBus } from "../src/main/core/events/event-bus";
import { JOURNAL_FILE_NAME, type JournalEntry } from "../src/main/core/logging/error-journal";
import { initLogger } from "../src/main/core/logging/logger";
import { LOG_FILE_NAME } from "../src/main/core/logging/rotation";
import {
  createContextFactory,
  type ContextFactory,
  type PrincipalReader,
} from "../src/main/core/procedures/context-factory";
import type { LanDevicePort } from "../src/main/core/procedures/lan-device-check";
import type { HubDb, SqliteConnection } from "../src/main/core/store/open-database";
import { HUB_DEVICE_ID, OUTLET_ID, migratedDatabase } from "./outlet-database";

// A hub for procedure tests: a migrated database file, the real bus, the real context
// factory and a log folder of its own, so that the journal and the log can be read back.

export const PHONE: CallerDevice = {
  id: "0190f0e0-0000-7000-8000-0000000000e1",
  type: "captain",
  name: "Captain phone",
};

export const OTHER_PHONE: CallerDevice = {
  id: "0190f0e0-0000-7000-8000-0000000000e2",
  type: "captain",
  name: "Second phone",
};

export function principal(role: SessionPrincipal["role"], extra: Partial<SessionPrincipal> = {}) {
  return {
    id: "0190f0e0-0000-7000-8000-0000000000a1",
    name: `A ${role}`,
    role,
    maxDiscountBp: null,
    ...extra,
  } satisfies SessionPrincipal;
}

export interface ProcedureHub {
  db: HubDb;
  sqlite: SqliteConnection;
  clock: HubClock;
  events: EventBus;
  contexts: ContextFactory;
  journal(): JournalEntry[];
  log(): string;
  count(table: string): number;
}

export interface ProcedureHubOptions {
  currentPrincipal?: PrincipalReader;
  onOutletRebound?: (outletId: string) => void;
  /** The PC clock the hub's clock reads, in ms; the real one by default. */
  now?: () => number;
}

export function openProcedureHub(options: ProcedureHubOptions = {}): ProcedureHub {
  const logDir = join(mkdtempSync(join(tmpdir(), "tavrinel-procedures-")), "logs");
  mkdirSync(logDir, { recursive: true });
  initLogger(logDir);
  const { db, sqlite } = migratedDatabase();
  const { now, ...factoryOptions } = options;
  const clock = makeClock(HUB_DEVICE_ID, now === undefined ? {} : { now });
  const events = createEventBus();
  const contexts = createContextFactory({
    db,
    sqlite,
    clock,
    events,
    outletId: OUTLET_ID,
    hubDeviceId: HUB_DEVICE_ID,
    appVersion: "1.2.3",
    ...factoryOptions,
  });
  const readText = (name: string) => {
    try {
      return readFileSync(join(logDir, name), "utf8");
    } catch {
      return "";
    }
  };
  return {
    db,
    sqlite,
    clock,
    events,
    contexts,
    journal: () => {
      const text = readText(JOURNAL_FILE_NAME);
      return text === "" ? [] : (JSON.parse(text) as { entries: JournalEntry[] }).entries;
    },
    log: () => readText(LOG_FILE_NAME),
    count: (table) => sqlite.prepare(`SELECT count(*) FROM "${table}"`).pluck().get() as number,
  };
}

export type DeviceVerdict = "usable" | "unknown" | "revoked" | Error;

/**
 * A LAN port that records its calls and answers the verdict it is set to, as the LAN layer would;
 * `check` is what a LAN context is given.
 */
export function scriptedLanPort(verdict: DeviceVerdict = "usable") {
  const port = {
    verdict,
    touched: [] as string[],
    checked: [] as string[],
  };
  const check: LanDevicePort = {
    touch: (deviceId) => {
      port.touched.push(deviceId);
    },
    assertDeviceUsable: (_db, deviceId) => {
      port.checked.push(deviceId);
      const current = port.verdict;
      if (current instanceof Error) throw current;
      // One refusal in its serialised form, one as an AppError: both must pass through as they are.
      if (current === "unknown") {
        throw {
          name: "AppError",
          code: "UNAUTHENTICATED",
          message: "Unknown device token",
          meta: { reason: "unknown_device" },
        };
      }
      if (current === "revoked") {
        throw new AppError("DEVICE_REVOKED", "This device was revoked", {
          deviceId,
          reason: "revoked_device",
        });
      }
    },
  };
  return Object.assign(port, { check });
}
