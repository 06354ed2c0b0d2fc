import { lanSessions } from "./lan-sessions";
import { terminalSession } from "./session";
import { sessionFieldsOf, type StaffSessionFields } from "./staff-principal";
import type { StaffRow } from "./staff-rows";

// Sessions keep their own startedAt across a refresh, so a phone's 14 hours never move.

// `at` is the instant phone sessions are read at; the current one when not given.

export function refreshDeviceSessionsFor(row: StaffRow, at?: string): void {
  for (const session of lanSessions.sessions(at)) {
    if (session.userId !== row.id) continue;
    if (!row.isActive) lanSessions.end(session.deviceId);
    else
      lanSessions.start({
        ...sessionFieldsOf(row),
        deviceId: session.deviceId,
        startedAt: session.startedAt,
      });
  }
}

/** Follows a change of the row at every session it holds: phones first, then the till. */
export function refreshSessionFor(row: StaffRow, at?: string): void {
  refreshDeviceSessionsFor(row, at);
  const held = terminalSession.peek();
  if (held === null || held.userId !== row.id) return;
  if (!row.isActive) {
    terminalSession.end();
    return;
  }
  terminalSession.start(sessionFieldsOf(row), held.startedAt);
  if (held.locked) terminalSession.lock();
}

function isGone(row: StaffRow): boolean {
  return !row.isActive || row.deletedAt !== null;
}

/** Ends every session of the rows that are inactive or deleted; answers their ids. */
export function endSessionsOfInactiveStaff(rows: readonly StaffRow[]): string[] {
  const ended: string[] = [];
  for (const row of rows) {
    if (!isGone(row)) continue;
    if (terminalSession.peek()?.userId === row.id) terminalSession.end();
    lanSessions.endForUser(row.id);
    ended.push(row.id);
  }
  return ended;
}

function differs(session: StaffSessionFields, row: StaffSessionFields): boolean {
  return (
    session.name !== row.name ||
    session.role !== row.role ||
    session.maxDiscountBp !== row.maxDiscountBp ||
    session.canPrintBill !== row.canPrintBill
  );
}

function sessionsOf(userId: string, at: string | undefined): StaffSessionFields[] {
  const held = terminalSession.peek();
  const phones = lanSessions.sessions(at).filter((session) => session.userId === userId);
  return held?.userId === userId ? [held, ...phones] : phones;
}

/** For the sync agent, with the staff rows of a pulled page as now stored. */
export function applyPulledStaff(
  rows: readonly StaffRow[],
  at?: string,
): { ended: string[]; refreshed: string[] } {
  const ended = endSessionsOfInactiveStaff(rows);
  const refreshed: string[] = [];
  for (const row of rows) {
    if (isGone(row)) continue;
    const fields = sessionFieldsOf(row);
    // A new PIN hash alone changes nothing a session shows.
    if (!sessionsOf(row.id, at).some((session) => differs(session, fields))) continue;
    refreshSessionFor(row, at);
    refreshed.push(row.id);
  }
  return { ended, refreshed };
}
