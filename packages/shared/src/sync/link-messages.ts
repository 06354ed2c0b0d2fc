import { z } from "zod";
import { zUtcTimestampField } from "../fields";
import { zUuidV7 } from "../ids";

// The cloud link's wire: what the hub sends while it is being linked, and the shapes the cloud
// answers. Every object lets members it does not name pass, so a newer cloud can add some.

/** A row as the cloud sends it: a non-empty text id; the rest is checked when the row is written. */
export const zRow = z.looseObject({ id: z.string().min(1) });

const token = z.string().min(1);

export const zCloudSignIn = z.discriminatedUnion("status", [
  z.looseObject({
    status: z.literal("signed_in"),
    accessToken: token,
    refreshToken: token,
    user: z.looseObject({ email: z.string(), name: z.string().nullish() }).nullish(),
  }),
  z.looseObject({ status: z.literal("totp_required"), challengeId: token }),
]);
export type CloudSignIn = z.infer<typeof zCloudSignIn>;

export const zCloudOutlet = z.looseObject({
  id: zUuidV7,
  name: z.string(),
  status: z.string(),
  timezone: z.string(),
  /** Linking it means pulling its whole history before the till takes bills. */
  requiresFullPull: z.boolean(),
});
export type CloudOutlet = z.infer<typeof zCloudOutlet>;

export const zCloudOutlets = z.array(zCloudOutlet);

export const zCloudActivation = z.looseObject({
  tenant: z.looseObject({ id: zUuidV7, name: z.string().nullable() }),
  /** The cloud's outlets row; checked as one when the till adopts it. */
  outlet: zRow,
  device: z.looseObject({ id: zUuidV7, type: z.string(), name: z.string() }),
  /** Sent in clear this once; the hub keeps it only sealed. */
  deviceToken: token,
  bootstrap: z.looseObject({
    users: z.array(zRow).default([]),
    settings: z.array(zRow).default([]),
  }),
  cursor: z.looseObject({ since: z.int().min(0), requiresFullPull: z.boolean() }),
  serverTime: zUtcTimestampField,
  /** Replace only: the till this PC took over from, which the cloud revoked. */
  replaced: z.looseObject({ deviceId: z.string(), name: z.string() }).nullish(),
});
export type CloudActivation = z.infer<typeof zCloudActivation>;

export const zCloudSignInBody = z.looseObject({ email: z.string().min(1), password: z.string().min(1) });
export type CloudSignInBody = z.infer<typeof zCloudSignInBody>;

export const zCloudTotpBody = z.looseObject({ challengeId: token, code: z.string().min(1) });
export type CloudTotpBody = z.infer<typeof zCloudTotpBody>;

/** This PC as it asks the cloud to register it. */
export const zCloudDevice = z.looseObject({
  deviceId: zUuidV7,
  type: z.literal("hub"),
  name: z.string().min(1),
  platform: z.string(),
  appVersion: z.string(),
});
export type CloudDevice = z.infer<typeof zCloudDevice>;

export const zCloudLinkBody = z.looseObject({ outletId: zUuidV7, device: zCloudDevice });
export type CloudLinkBody = z.infer<typeof zCloudLinkBody>;

export const zCloudReplaceBody = z.looseObject({
  outletId: zUuidV7,
  replaceDeviceId: zUuidV7,
  device: zCloudDevice,
});
export type CloudReplaceBody = z.infer<typeof zCloudReplaceBody>;
