import { preparedOn } from "../../core/store/prepared";
import type { ReportReader } from "./report-periods";

// The small readers the audit-based reports share. Stored audit JSON is whatever an older
// build or a pulled row left: a field of the wrong kind reads as absent, never as a failure.

export interface StaffRef {
  id: string | null;
  name: string | null;
}

export interface AuditReport<Row> {
  from: string;
  to: string;
  rows: Row[];
  truncated: boolean;
  total: number;
}

export function parseAuditJson(stored: unknown): unknown {
  if (stored === undefined || stored === null) return null;
  if (typeof stored !== "string") return stored;
  try {
    return JSON.parse(stored) as unknown;
  } catch {
    return null;
  }
}

function fieldsOf(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

export function textIn(value: unknown, field: string): string | null {
  const found = fieldsOf(value)[field];
  return typeof found === "string" && found !== "" ? found : null;
}

export function booleanIn(value: unknown, field: string): boolean | null {
  const found = fieldsOf(value)[field];
  return typeof found === "boolean" ? found : null;
}

export function integerIn(value: unknown, field: string): number | null {
  const found = fieldsOf(value)[field];
  return Number.isSafeInteger(found) ? (found as number) : null;
}

/** Later `at` first, then the larger id; a row without `at` sorts last. */
export function newestFirst(a: { at?: string | null; id: string }, b: { at?: string | null; id: string }) {
  const atA = a.at ?? "";
  const atB = b.at ?? "";
  if (atA !== atB) return atA < atB ? 1 : -1;
  return a.id === b.id ? 0 : a.id < b.id ? 1 : -1;
}

export interface StaffEntry {
  name: string;
  role: string | null;
}

/** Every user the store holds, of any outlet and removed ones too, so a report still names who acted. */
export function staffRoles(ctx: Pick<ReportReader, "sqlite">): Map<string, StaffEntry> {
  const rows = preparedOn(ctx.sqlite, "SELECT id, name, role FROM users").all() as {
    id: string;
    name: string;
    role: string | null;
  }[];
  return new Map(rows.map((row) => [row.id, { name: row.name, role: row.role }]));
}

export function staffIndex(ctx: Pick<ReportReader, "sqlite">): Map<string, string> {
  return new Map([...staffRoles(ctx)].map(([id, entry]) => [id, entry.name]));
}

export function refOf(index: ReadonlyMap<string, string>, userId: string | null): StaffRef {
  if (userId === null) return { id: null, name: null };
  return { id: userId, name: index.get(userId) ?? null };
}

export function cap<Row>(rows: readonly Row[], limit: number, from: string, to: string): AuditReport<Row> {
  return { from, to, rows: rows.slice(0, limit), truncated: rows.length > limit, total: rows.length };
}
