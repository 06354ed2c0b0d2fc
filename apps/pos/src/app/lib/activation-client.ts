import { z } from "zod";
import { hubKey } from "./query-keys";
import { mutateChecked, queryChecked } from "./typed-call";

// The till's link to the owner's cloud outlet, through the hub. The password, the one-time code
// and the access token pass through these calls only: they are mutations, called directly, so
// no query key, cache, storage or log ever holds them.

export const ACTIVATION_PATHS = {
  status: "activation.status",
  signIn: "activation.signIn",
  signInTotp: "activation.signInTotp",
  outlets: "activation.outlets",
  online: "activation.online",
  replaceHub: "activation.replaceHub",
  completeRestore: "activation.completeRestore",
} as const;

const P = ACTIVATION_PATHS;

export const ACTIVATION_QUERY_KEY = { status: hubKey(P.status) } as const;

const nullableText = z.string().nullable();

export const zLinkStatus = z.object({
  activated: z.boolean(),
  mode: nullableText,
  outletId: z.string(),
  outletName: z.string(),
  tenantId: nullableText,
  apiUrl: nullableText,
  deviceId: z.string(),
  deviceName: z.string(),
  appVersion: z.string(),
  hasDeviceToken: z.boolean(),
  requiresFullPull: z.boolean(),
  restoredAt: nullableText,
  restartRequired: z.boolean(),
});
export type LinkStatus = z.output<typeof zLinkStatus>;

export const zCloudSignIn = z.discriminatedUnion("status", [
  z.object({ status: z.literal("signed_in"), accessToken: z.string() }),
  z.object({ status: z.literal("totp_required"), challengeId: z.string() }),
]);
export type CloudSignIn = z.output<typeof zCloudSignIn>;

export const zCloudOutlet = z.object({
  id: z.string(),
  name: z.string(),
  status: z.string(),
  timezone: z.string(),
  requiresFullPull: z.boolean(),
});
export type CloudOutlet = z.output<typeof zCloudOutlet>;

export const zLinkResult = z.object({
  outletId: z.string(),
  outletName: z.string(),
  mode: z.string(),
  rekeyed: z.boolean(),
  restartRequired: z.boolean(),
  requiresFullPull: z.boolean(),
});

export const zRestoreResult = z.object({
  sequences: z.object({ updated: z.record(z.string(), z.number()), unchanged: z.array(z.string()) }),
  restoredAt: z.string(),
});
export type RestoreResult = z.output<typeof zRestoreResult>;

/** The other till a refused link names, read from the refusal's meta; absent when it names none. */
export const zExistingTill = z.object({
  deviceId: z.string(),
  name: z.string(),
  lastSeenAt: z.string().nullish(),
  appVersion: z.string().nullish(),
});
export type ExistingTill = z.output<typeof zExistingTill>;

export interface LinkTarget {
  apiUrl: string;
  accessToken: string;
  outletId: string;
  /** Sent only when not blank, trimmed; otherwise the hub keeps this PC's name. */
  deviceName: string;
}

const linkInput = ({ apiUrl, accessToken, outletId, deviceName }: LinkTarget) => {
  const name = deviceName.trim();
  return name === ""
    ? { apiUrl, accessToken, outletId }
    : { apiUrl, accessToken, outletId, deviceName: name };
};

export const fetchLinkStatus = () => queryChecked(zLinkStatus, P.status);

export const cloudSignIn = (input: { apiUrl: string; email: string; password: string }) =>
  mutateChecked(zCloudSignIn, P.signIn, { ...input, email: input.email.trim() });

export const cloudSignInTotp = (input: { apiUrl: string; challengeId: string; code: string }) =>
  mutateChecked(zCloudSignIn, P.signInTotp, { ...input, code: input.code.trim() });

export const cloudOutlets = (input: { apiUrl: string; accessToken: string }) =>
  mutateChecked(z.array(zCloudOutlet), P.outlets, input);

export const activateOnline = (target: LinkTarget) => mutateChecked(zLinkResult, P.online, linkInput(target));

export const replaceHub = (target: LinkTarget, replaceDeviceId: string) =>
  mutateChecked(zLinkResult, P.replaceHub, { ...linkInput(target), replaceDeviceId });

export const completeRestore = () => mutateChecked(zRestoreResult, P.completeRestore);
