/*
 * Maps the device procedures onto the functions that do the work, each with its permission and the
 * clock's physical time as "now". The three invite procedures share one pairingTokens store, so a
 * code issued by one is what the others read or cancel. Input is trimmed and checked here, and the
 * functions behind compare and store it as it arrives.
 */
import { zText, zUuidV7 } from "@tavrinel/shared";
import { z } from "zod";
import { procedure, router } from "../../core/procedures/procedure";
import { listDevices, renameDevice, revokeDevice } from "./device-admin";
import { cancelPairingInvite, createPairingInvite, currentPairingInvite } from "./pairing-invite";
import { pairingTokens } from "./pairing-tokens";

/**
 * Trimming comes first, so " Terrace " is kept as "Terrace" and a name of spaces fails the
 * minimum.
 */
export const zRenameDevice = z.object({
  deviceId: zUuidV7,
  name: zText().trim().min(1, { error: "A device needs a name" }).max(64),
});

/**
 * A reason of only spaces passes as an empty string, which revokeDevice records as null.
 */
export const zRevokeDevice = z.object({
  deviceId: zUuidV7,
  reason: zText().trim().max(200).optional(),
});

// None is for the LAN: no phone can pair, rename or revoke devices.
export const devicesRouter = router({
  list: procedure
    .meta({ permission: "device.view" })
    .query(({ ctx }) => listDevices(ctx, ctx.clock.physicalNow())),
  pairingInvite: procedure
    .meta({ permission: "device.view" })
    .query(({ ctx }) => currentPairingInvite(ctx, pairingTokens, ctx.clock.physicalNow())),
  createPairingInvite: procedure
    .meta({ permission: "device.pair" })
    .mutation(({ ctx }) => createPairingInvite(ctx, pairingTokens, ctx.clock.physicalNow())),
  cancelPairingInvite: procedure
    .meta({ permission: "device.pair" })
    .mutation(({ ctx }) => cancelPairingInvite(ctx, pairingTokens, ctx.clock.physicalNow())),
  rename: procedure
    .meta({ permission: "device.pair" })
    .input(zRenameDevice)
    .mutation(({ ctx, input }) => renameDevice(ctx, input, ctx.clock.physicalNow())),
  revoke: procedure
    .meta({ permission: "device.revoke" })
    .input(zRevokeDevice)
    .mutation(({ ctx, input }) => revokeDevice(ctx, input, ctx.clock.physicalNow())),
});
