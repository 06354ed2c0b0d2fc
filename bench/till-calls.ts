import type { AnyTRPCProcedure } from "@trpc/server";
import { newId } from "@tavrinel/shared";
import type { SqliteConnection } from "../apps/pos/src/main/core/store/open-database";
import { CALL, type CallAnswer } from "../apps/pos/src/main/ipc/channels";
import { createIpcHandler } from "../apps/pos/src/main/ipc/ipc-handler";
import { appRouter } from "../apps/pos/src/main/router";
import { createIpcChannelHost } from "../apps/pos/src/main/shell/ipc-channels";
import type { ProcedureCaller } from "../apps/pos/test/procedure-calls";
import { standInPage } from "../apps/pos/test/stand-in-page";
import type { BenchHub } from "./outlet-history";

// The till's calls as the window makes them: a JSON message over the IPC channel, answered by
// the IPC handler, every mutation with a command id of its own. Beside each call, the same rows
// written by hand in one bare transaction on the same store.

function typeOf(path: string): "query" | "mutation" {
  const procedures = appRouter._def.procedures as unknown as Record<string, AnyTRPCProcedure>;
  const type = procedures[path]?._def.type;
  if (type !== "query" && type !== "mutation") throw new Error(`no call ${path}`);
  return type;
}

/** A caller that crosses the window's IPC channel, JSON both ways, as the till's hub client does. */
export function tillOverIpc(hub: Pick<BenchHub, "contexts">): ProcedureCaller & { close(): void } {
  const channels = createIpcChannelHost();
  const handler = createIpcHandler({
    router: appRouter,
    createContext: () => hub.contexts.forIpc(),
    channels,
  });
  const page = standInPage();
  handler.trust(page);
  let nextCall = 1;
  const call = async (path: string, input?: unknown) => {
    const type = typeOf(path);
    const sent = type === "mutation" ? { commandId: newId(), ...(input as object | undefined) } : input;
    const message = JSON.parse(JSON.stringify({ id: nextCall++, type, path, input: sent })) as unknown;
    const answer = JSON.parse(JSON.stringify(await channels.invoke(page, CALL, message))) as CallAnswer<{
      message: string;
    }>;
    if ("error" in answer) return { ok: false as const, error: answer.error };
    return { ok: true as const, data: answer.result.data };
  };
  return {
    call: call as unknown as ProcedureCaller["call"],
    async ok<T>(path: string, input?: unknown): Promise<T> {
      const outcome = await call(path, input);
      if (!outcome.ok) throw new Error(`${path} refused: ${JSON.stringify(outcome.error)}`);
      return outcome.data as T;
    },
    async refused(path: string, input?: unknown) {
      const outcome = await call(path, input);
      if (outcome.ok) throw new Error(`${path} answered`);
      return outcome.error as never;
    },
    close: () => handler.close(),
  };
}

/** Local tables a command adds rows to beside the rows it queues for the cloud. */
const LOCAL_WRITES = ["processed_commands", "print_jobs"];

interface RowWrite {
  table: string;
  row: Record<string, unknown>;
}

const snakeCase = (member: string) => member.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);

function storedValue(value: unknown): unknown {
  if (typeof value === "boolean") return value ? 1 : 0;
  if (value !== null && typeof value === "object") return JSON.stringify(value);
  return value;
}

interface Marks {
  seq: number;
  rowids: Map<string, number>;
  /** The number counters, which a command moves in place. */
  counters: Map<string, string>;
}

/**
 * Reads back what a call wrote: each row it queued, whole, from its outbox entries (its audit
 * rows among them), the outbox entries themselves, the local rows it added and the counters it
 * moved. Replaying them writes the same rows in one bare prepared transaction on `twin`, a copy
 * of the store taken before the first call and handed every call's rows since: a row the call
 * added is added there, a row it changed is changed from the same old values. Written over
 * themselves on the call's own store, unchanged bytes would cost SQLite next to nothing.
 */
export function rowRecorder(sqlite: SqliteConnection, twin: SqliteConnection) {
  const columns = new Map<string, Set<string>>();
  const columnsOf = (table: string) => {
    let known = columns.get(table);
    if (known === undefined) {
      const info = sqlite.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(table) as string[];
      columns.set(table, (known = new Set(info)));
    }
    return known;
  };
  const maxRowid = (table: string) =>
    (sqlite.prepare(`SELECT coalesce(max(rowid), 0) FROM "${table}"`).pluck().get() as number) ?? 0;
  const readCounters = sqlite.prepare("SELECT key, value, updated_at FROM sequences");
  const counters = () =>
    new Map(
      (readCounters.all() as Record<string, unknown>[]).map((row) => [
        row.key as string,
        JSON.stringify(row),
      ]),
    );
  const mark = (): Marks => ({
    seq: maxRowid("sync_outbox"),
    rowids: new Map(LOCAL_WRITES.map((table) => [table, maxRowid(table)])),
    counters: counters(),
  });

  const insertOutbox = twin.prepare(
    "INSERT INTO sync_outbox (entity, row_id, op, payload_json, hlc, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const clockMark = sqlite.prepare("SELECT key, value FROM sync_state WHERE key = 'hlc_state'");
  const upserts = new Map<string, ReturnType<SqliteConnection["prepare"]>>();
  const upsertOf = (table: string, names: string[]) => {
    const text = `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(", ")}) VALUES (${names
      .map(() => "?")
      .join(", ")}) ON CONFLICT DO UPDATE SET ${names.map((n) => `"${n}" = excluded."${n}"`).join(", ")}`;
    let statement = upserts.get(text);
    if (statement === undefined) upserts.set(text, (statement = twin.prepare(text)));
    return statement;
  };

  /** The bare transaction writing what the call wrote since `from`; run it once, as the twin follows the store. */
  function since(from: Marks): { rows: number; replay: () => void } {
    const writes: RowWrite[] = [];
    const outbox = sqlite
      .prepare("SELECT entity, row_id, op, payload_json, hlc, created_at FROM sync_outbox WHERE seq > ?")
      .all(from.seq) as Record<string, unknown>[];
    for (const entry of outbox) {
      writes.push({ table: "sync_outbox", row: entry });
      const payload = JSON.parse(entry.payload_json as string) as Record<string, unknown>;
      const known = columnsOf(entry.entity as string);
      const row: Record<string, unknown> = {};
      for (const [member, value] of Object.entries(payload)) {
        const column = snakeCase(member);
        if (known.has(column)) row[column] = storedValue(value);
      }
      if (entry.op === "upsert") writes.push({ table: entry.entity as string, row });
    }
    for (const [table, rowid] of from.rowids) {
      const rows = sqlite.prepare(`SELECT * FROM "${table}" WHERE rowid > ?`).all(rowid) as Record<
        string,
        unknown
      >[];
      for (const row of rows) writes.push({ table, row });
    }
    for (const [key, row] of counters()) {
      if (from.counters.get(key) !== row) {
        writes.push({ table: "sequences", row: JSON.parse(row) as Record<string, unknown> });
      }
    }
    // The clock's mark, which every command moves.
    const clock = clockMark.get() as Record<string, unknown> | undefined;
    if (clock !== undefined) writes.push({ table: "sync_state", row: clock });
    // The outbox takes each entry as a new one; every other row is added or changed in place.
    const statements = writes.map(({ table, row }) => ({
      statement: table === "sync_outbox" ? insertOutbox : upsertOf(table, Object.keys(row)),
      values: Object.values(row),
    }));
    const replay = twin.transaction(() => {
      for (const { statement, values } of statements) statement.run(...values);
    });
    return { rows: writes.length, replay: () => replay() };
  }

  return { mark, since };
}
