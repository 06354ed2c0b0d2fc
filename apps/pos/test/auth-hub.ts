import { makeClock, type HubClock, type Role } from "@tavrinel/shared";
import { eq } from "drizzle-orm";
import type { HubContext, SessionPrincipal } from "../src/main/core/context";
import type { DomainEvent } from "../src/main/core/events/domain-event";
import { createEventBus, type EventBus } from "../src/main/core/events/event-bus";
import { ensureOutlet } from "../src/main/core/identity/first-run-outlet";
import type { CallOutcome } from "../src/main/core/procedures/call-and-shape";
import { createContextFactory, type ContextFactory } from "../src/main/core/procedures/context-factory";
import type { ErrorEnvelope } from "../src/main/core/procedures/error-formatter";
import type { HubDb, SqliteConnection } from "../src/main/core/store/open-database";
import { users } from "../src/main/core/store/schema";
import { lanSessions } from "../src/main/features/auth/lan-sessions";
import { hashPin } from "../src/main/features/auth/pin-hash";
import { currentSessionPrincipal, terminalSession } from "../src/main/features/auth/session";
import { HUB_DEVICE_ID, migratedDatabase } from "./outlet-database";
import { procedureCaller } from "./procedure-calls";
import { startTempLog, type TempLog } from "./temp-log";

// A hub for the staff sign-in and administration tests: a real migrated store with its
// first-run outlet, the real router reached as the till window reaches it, and a clock
// whose instant the test sets.

export const T0 = Date.parse("2026-05-01T10:00:00.000Z");

const hashes = new Map<string, Promise<string>>();

/** One real hash per PIN for the whole file: a derivation costs a noticeable fraction of a second. */
export function pinHashFor(pin: string): Promise<string> {
  let hash = hashes.get(pin);
  if (hash === undefined) {
    hash = hashPin(pin);
    hashes.set(pin, hash);
  }
  return hash;
}

export interface StaffSeed {
  name?: string;
  role?: Role;
  /** A PIN to hash, or the stored text itself with `pinHash`. */
  pin?: string | null;
  pinHash?: string | null;
  isActive?: boolean;
  deletedAt?: string | null;
  maxDiscountBp?: number | null;
  canPrintBill?: boolean;
  phone?: string | null;
  email?: string | null;
}

export interface AuditRow {
  action: string;
  entity_id: string | null;
  user_id: string | null;
  device_id: string;
  before_json: string | null;
  after_json: string | null;
  reason: string | null;
}

export interface AuthHub {
  db: HubDb;
  sqlite: SqliteConnection;
  clock: HubClock;
  bus: EventBus;
  contexts: ContextFactory;
  outletId: string;
  log: TempLog;
  /** The instant the hub's clock answers, in ms. */
  now: number;
  /** Events delivered on the bus since the hub was opened. */
  events: DomainEvent[];
  call(path: string, input?: unknown): Promise<CallOutcome>;
  /** The result of a call that must succeed. */
  ok<T = unknown>(path: string, input?: unknown): Promise<T>;
  /** The envelope of a call that must fail. */
  refused(path: string, input?: unknown): Promise<ErrorEnvelope>;
  /** A context whose operator is `user`, for calling services directly. */
  as(user: SessionPrincipal | null): HubContext;
  seedStaff(seed?: StaffSeed): Promise<string>;
  staffRow(id: string): typeof users.$inferSelect;
  /** The audit rows about staff, oldest first. */
  audit(action?: string): AuditRow[];
  outboxCount(entity: string): number;
  lockoutValue(userId: string): string | null;
}

let seeded = 0;

export function openAuthHub(): AuthHub {
  const log = startTempLog();
  const { db, sqlite } = migratedDatabase();
  const hub = { now: T0 } as AuthHub;
  const clock = makeClock(HUB_DEVICE_ID, { now: () => hub.now });
  const bus = createEventBus();
  const { outletId } = ensureOutlet({ db, clock, events: bus, deviceId: HUB_DEVICE_ID });
  const events: DomainEvent[] = [];
  bus.subscribe((event) => events.push(event));
  const contexts = createContextFactory({
    db,
    sqlite,
    clock,
    events: bus,
    outletId,
    hubDeviceId: HUB_DEVICE_ID,
    appVersion: "1.2.3",
    currentPrincipal: currentSessionPrincipal,
  });
  terminalSession.end();
  lanSessions.reset();

  const caller = procedureCaller(() => contexts.forIpc());
  const call = (path: string, input?: unknown) => caller.call(path, input);

  return Object.assign(hub, {
    db,
    sqlite,
    clock,
    bus,
    contexts,
    outletId,
    log,
    events,
    call,
    ok: <T>(path: string, input?: unknown) => caller.ok<T>(path, input),
    refused: (path: string, input?: unknown) => caller.refused(path, input),
    as: (user: SessionPrincipal | null) => ({ ...contexts.forIpc(), user }),
    async seedStaff(seed: StaffSeed = {}): Promise<string> {
      seeded += 1;
      const id = `0190f0e0-0000-7000-8000-${seeded.toString(16).padStart(12, "0")}`;
      const pin = seed.pin === undefined ? "1234" : seed.pin;
      const pinHash = seed.pinHash !== undefined ? seed.pinHash : pin === null ? null : await pinHashFor(pin);
      const at = new Date(hub.now).toISOString();
      db.insert(users)
        .values({
          id,
          tenantId: outletId,
          name: seed.name ?? `Staff ${seeded}`,
          role: seed.role ?? "cashier",
          pinHash,
          isActive: seed.isActive ?? true,
          maxDiscountBp: seed.maxDiscountBp ?? null,
          canPrintBill: seed.canPrintBill ?? false,
          phone: seed.phone ?? null,
          email: seed.email ?? null,
          outletId,
          createdAt: at,
          updatedAt: at,
          hlc: clock.nowString(),
          originDeviceId: HUB_DEVICE_ID,
          deletedAt: seed.deletedAt ?? null,
        })
        .run();
      return id;
    },
    staffRow(id: string) {
      const row = db.select().from(users).where(eq(users.id, id)).get();
      if (row === undefined) throw new Error(`no staff row ${id}`);
      return row;
    },
    audit(action?: string) {
      const rows = sqlite
        .prepare(
          "SELECT action, entity_id, user_id, device_id, before_json, after_json, reason FROM audit_log WHERE entity = 'users' ORDER BY rowid",
        )
        .all() as AuditRow[];
      return action === undefined ? rows : rows.filter((row) => row.action === action);
    },
    outboxCount: (entity: string) =>
      sqlite.prepare("SELECT count(*) FROM sync_outbox WHERE entity = ?").pluck().get(entity) as number,
    lockoutValue: (userId: string) =>
      (sqlite.prepare("SELECT value FROM sync_state WHERE key = ?").pluck().get(`auth.lockout.${userId}`) as
        string | undefined) ?? null,
  });
}

/** A staff member's principal as the till or a phone would carry it. */
export function staffPrincipal(
  id: string,
  role: Role,
  extra: Partial<SessionPrincipal> = {},
): SessionPrincipal {
  return { id, name: `A ${role}`, role, maxDiscountBp: null, ...extra };
}
