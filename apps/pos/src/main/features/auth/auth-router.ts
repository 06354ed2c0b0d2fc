import {
  zNewPin,
  zRole,
  zSignInPin,
  zStaffEmail,
  zStaffMaxDiscountBp,
  zStaffName,
  zStaffPhone,
  zUuidV7,
} from "@tavrinel/shared";
import { z } from "zod";
import { procedure, router } from "../../core/procedures/procedure";
import { deviceLogin, deviceLogout, getDeviceSession, oneDerivationPerDevice } from "./device-session";
import { getSession, listSignInChoices, lockScreen, login, logout, unlockScreen } from "./sign-in";
import {
  bootstrapOwner,
  createStaff,
  listStaff,
  resetPin,
  setStaffActive,
  unlockStaff,
  updateStaff,
} from "./staff-admin";

// Sign-in, sign-out, lock and unlock take no command scope: a repeated call checks and counts
// the PIN again, and the schemas drop a `commandId` they do not name.
const zLoginInput = z.object({ userId: zUuidV7, pin: zSignInPin });
const zUnlockInput = z.object({ pin: zSignInPin });

const zBootstrapInput = z.object({
  name: zStaffName,
  pin: zNewPin,
  phone: zStaffPhone.optional(),
  email: zStaffEmail.optional(),
});

const zCreateStaffInput = z.object({
  name: zStaffName,
  role: zRole,
  pin: zNewPin,
  phone: zStaffPhone.optional(),
  email: zStaffEmail.optional(),
  maxDiscountBp: zStaffMaxDiscountBp.optional(),
  canPrintBill: z.boolean().optional(),
});

const zUpdateStaffInput = z.object({
  userId: zUuidV7,
  name: zStaffName.optional(),
  role: zRole.optional(),
  phone: zStaffPhone.nullable().optional(),
  email: zStaffEmail.nullable().optional(),
  maxDiscountBp: zStaffMaxDiscountBp.optional(),
  canPrintBill: z.boolean().optional(),
});

const zUserIdInput = z.object({ userId: zUuidV7 });

export const authRouter = router({
  session: procedure.query(({ ctx }) => getSession(ctx)),
  // Also the captains' sign-in list on phones.
  signInChoices: procedure
    .meta({ lan: true })
    .query(({ ctx }) => listSignInChoices(ctx, ctx.clock.physicalNow())),
  login: procedure
    .meta({ mutates: false })
    .input(zLoginInput)
    .mutation(({ ctx, input }) => login(ctx, input)),
  logout: procedure.meta({ mutates: false }).mutation(({ ctx }) => logout(ctx)),
  lock: procedure.meta({ mutates: false }).mutation(({ ctx }) => lockScreen(ctx)),
  unlock: procedure
    .meta({ mutates: false })
    .input(zUnlockInput)
    .mutation(({ ctx, input }) => unlockScreen(ctx, input)),
  // No permission: nobody can be signed in on a hub without staff.
  bootstrapOwner: procedure.input(zBootstrapInput).mutation(({ ctx, input }) => bootstrapOwner(ctx, input)),

  // A phone's own sign-in; no permission, so a paired phone reaches them with nobody signed in.
  deviceSession: procedure
    .meta({ lan: true })
    .query(({ ctx }) => getDeviceSession(ctx, ctx.clock.physicalNow())),
  deviceLogin: procedure
    .meta({ lan: true, mutates: false })
    .input(zLoginInput)
    // The time is read once the phone's earlier sign-ins have finished.
    .mutation(({ ctx, input }) =>
      oneDerivationPerDevice(ctx, () => deviceLogin(ctx, input, ctx.clock.physicalNow())),
    ),
  deviceLogout: procedure
    .meta({ lan: true, mutates: false })
    .mutation(({ ctx }) => deviceLogout(ctx, ctx.clock.physicalNow())),

  listStaff: procedure.meta({ permission: "user.view" }).query(({ ctx }) => listStaff(ctx)),
  createStaff: procedure
    .meta({ permission: "user.manage" })
    .input(zCreateStaffInput)
    .mutation(({ ctx, input }) => createStaff(ctx, input)),
  updateStaff: procedure
    .meta({ permission: "user.manage" })
    .input(zUpdateStaffInput)
    .mutation(({ ctx, input }) => updateStaff(ctx, input)),
  setStaffActive: procedure
    .meta({ permission: "user.manage" })
    .input(z.object({ userId: zUuidV7, isActive: z.boolean() }))
    .mutation(({ ctx, input }) => setStaffActive(ctx, input)),
  resetPin: procedure
    .meta({ permission: "user.resetPin" })
    .input(z.object({ userId: zUuidV7, pin: zNewPin }))
    .mutation(({ ctx, input }) => resetPin(ctx, input)),
  unlockStaff: procedure
    .meta({ permission: "user.resetPin" })
    .input(zUserIdInput)
    .mutation(({ ctx, input }) => unlockStaff(ctx, input)),
});
