import { zRole, zStaffMaxDiscountBp, type Role } from "@tavrinel/shared";
import { z } from "zod";
import { hubKey } from "./query-keys";
import { mutateChecked, queryChecked } from "./typed-call";

// The till's one staff session, held by the hub, and the staff who may sign in.
// A PIN passes through these calls and nowhere else: no cache, storage or log keeps it, and a
// screen that sends one through a mutation hook gives that mutation a gcTime of 0.

export { hubErrorDetail, issueForField, type ErrorDetail, type FieldIssue } from "./error-detail";

export const SESSION_PATHS = {
  session: "auth.session",
  signInChoices: "auth.signInChoices",
  listStaff: "auth.listStaff",
  login: "auth.login",
  logout: "auth.logout",
  lock: "auth.lock",
  unlock: "auth.unlock",
  bootstrapOwner: "auth.bootstrapOwner",
  createStaff: "auth.createStaff",
} as const;

export const SESSION_QUERY_KEY = {
  session: hubKey(SESSION_PATHS.session),
  signInChoices: hubKey(SESSION_PATHS.signInChoices),
  staff: hubKey(SESSION_PATHS.listStaff),
} as const;

const zSessionUser = z.object({
  id: z.string(),
  name: z.string(),
  role: zRole,
  maxDiscountBp: zStaffMaxDiscountBp,
  canPrintBill: z.boolean(),
});

export const zSessionState = z.object({
  /** Null while nobody is signed in and while the till is locked. */
  user: zSessionUser.nullable(),
  locked: z.boolean(),
  /** The sign-in or unlock that started the session; kept while locked. */
  startedAt: z.string().nullable(),
  /** The role's permissions plus the operator's own grant; empty while locked. */
  permissions: z.array(z.string()),
  needsBootstrap: z.boolean(),
});
export type SessionState = z.output<typeof zSessionState>;
export type SessionUser = z.output<typeof zSessionUser>;

export const zSignInChoice = z.object({
  id: z.string(),
  name: z.string(),
  role: zRole,
  lockedUntil: z.string().nullable(),
});
export type SignInChoice = z.output<typeof zSignInChoice>;

export const zStaffMember = z.object({
  id: z.string(),
  name: z.string(),
  role: zRole,
  phone: z.string().nullable(),
  email: z.string().nullable(),
  isActive: z.boolean(),
  maxDiscountBp: zStaffMaxDiscountBp,
  canPrintBill: z.boolean(),
  hasPin: z.boolean(),
  lockedUntil: z.string().nullable(),
});
export type StaffMember = z.output<typeof zStaffMember>;

export interface NewOwner {
  /** Minted once per user action and sent again unchanged when that action is retried. */
  commandId?: string;
  name: string;
  pin: string;
  phone?: string;
  email?: string;
}

export interface NewStaff extends NewOwner {
  role: Role;
  maxDiscountBp?: number | null;
  canPrintBill?: boolean;
}

export const fetchSession = () => queryChecked(zSessionState, SESSION_PATHS.session);

export const fetchSignInChoices = () => queryChecked(z.array(zSignInChoice), SESSION_PATHS.signInChoices);

export const fetchStaff = () => queryChecked(z.array(zStaffMember), SESSION_PATHS.listStaff);

export const signIn = (input: { userId: string; pin: string }) =>
  mutateChecked(zSessionState, SESSION_PATHS.login, input);

export const signOut = () => mutateChecked(zSessionState, SESSION_PATHS.logout);

export const lockTerminal = () => mutateChecked(zSessionState, SESSION_PATHS.lock);

/** Signs the locked session's own operator in again. */
export const unlockTerminal = (pin: string) => mutateChecked(zSessionState, SESSION_PATHS.unlock, { pin });

export const bootstrapOwner = (owner: NewOwner) =>
  mutateChecked(zStaffMember, SESSION_PATHS.bootstrapOwner, owner);

export const createStaff = (staff: NewStaff) => mutateChecked(zStaffMember, SESSION_PATHS.createStaff, staff);
