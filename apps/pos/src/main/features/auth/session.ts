import type { SessionPrincipal } from "../../core/context";
import { copySessionFields, principalFor, type StaffSessionFields } from "./staff-principal";

/** The till's one operator; memory only, so a restart of the hub signs everyone out. */
export interface TillSession extends StaffSessionFields {
  /** When they signed in or last unlocked. */
  startedAt: string;
  locked: boolean;
}

export interface TillSessionStore {
  peek(): TillSession | null;
  /** The operator of an unlocked session; none while signed out or locked. */
  principal(): SessionPrincipal | null;
  start(fields: StaffSessionFields, at: string): TillSession;
  lock(): void;
  end(): void;
}

export function createSessionStore(): TillSessionStore {
  let held: TillSession | null = null;
  return {
    peek: () => (held === null ? null : { ...held }),
    principal: () => (held === null || held.locked ? null : principalFor(held)),
    start(fields, at) {
      held = { ...copySessionFields(fields), startedAt: at, locked: false };
      return { ...held };
    },
    lock() {
      if (held !== null) held = { ...held, locked: true };
    },
    end() {
      held = null;
    },
  };
}

/** The hub's one till session. */
export const terminalSession: TillSessionStore = createSessionStore();

/** The operator an IPC call acts for, read once as the call arrives. */
export function currentSessionPrincipal(): SessionPrincipal | null {
  return terminalSession.principal();
}
