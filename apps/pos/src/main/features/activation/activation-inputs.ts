import { zUuidV7 } from "@tavrinel/shared";
import { z } from "zod";

// What the setup screens send. The password, the one-time code and the access token go on to
// the cloud and nowhere else.

/**
 * Trimmed, so the record keeps the address the sync transport can use as it is. Whether it is a
 * web address is the link's own check, so that it can say what to type instead.
 */
export const zApiUrl = z.string().trim().min(1).max(500);

/** Blank is refused, not taken as "no name". */
export const zDeviceName = z.string().trim().min(1).max(120);

export const zCloudSignInInput = z.object({
  apiUrl: zApiUrl,
  email: z.email().max(254),
  password: z.string().min(1).max(200),
});

export const zCloudSignInTotp = z.object({
  apiUrl: zApiUrl,
  challengeId: z.string().min(1).max(200),
  code: z.string().trim().min(6).max(10),
});

/** The account's outlet list, asked with the owner's access token. */
export const zCloudOutlets = z.object({
  apiUrl: zApiUrl,
  accessToken: z.string().min(1).max(4096),
});

export const zActivateOnline = zCloudOutlets.extend({
  outletId: zUuidV7,
  deviceName: zDeviceName.optional(),
});
export type ActivateOnlineInput = z.infer<typeof zActivateOnline>;

export const zReplaceHub = zActivateOnline.extend({ replaceDeviceId: zUuidV7 });
export type ReplaceHubInput = z.infer<typeof zReplaceHub>;
