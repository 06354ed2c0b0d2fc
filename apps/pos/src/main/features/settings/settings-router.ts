/*
 * Exposes the till's outlet profile, typed settings, tax groups and charges as procedures, and
 * holds no logic of its own. A call passes the permission named in its meta, then its input schema
 * where it has one, and the parsed input goes with the context to a function of the matching
 * feature module. Queries ask for settings.view, and mutations other than `set` ask for the manage
 * permission of their area. Failures raised by those functions are not caught here.
 */
import { z } from "zod";
import { procedure, router } from "../../core/procedures/procedure";
import {
  createCharge,
  deleteCharge,
  listCharges,
  updateCharge,
  zChargeId,
  zCreateCharge,
  zUpdateCharge,
} from "./charges";
import { completeOutletSetup, getOutletProfile, updateOutletProfile, zUpdateOutlet } from "./outlet-profile";
import { zSettingKeyInput } from "./setting-definitions";
import { readAllSettings, readSetting, writeSetting } from "./settings-store";
import {
  createTaxGroup,
  deleteTaxGroup,
  listTaxGroups,
  updateTaxGroup,
  zCreateTaxGroup,
  zTaxGroupId,
  zUpdateTaxGroup,
} from "./tax-groups";

/**
 * The key is an enum of the defined settings, so an unknown key is refused here and never reaches
 * the store.
 */
const zSettingRead = z.object({ key: zSettingKeyInput });
/**
 * The value stays unknown because its shape depends on the key, and the key's own schema is
 * applied later, in writeSetting. A badly shaped value therefore passes this check and is refused
 * by the store, after the key's permission has been checked.
 */
const zSettingWrite = z.object({ key: zSettingKeyInput, value: z.unknown() });

// None is for the LAN. `set` is declared with the reading permission: each key's own
// permission is checked by the store when the value is written.
export const settingsRouter = router({
  getOutlet: procedure.meta({ permission: "settings.view" }).query(({ ctx }) => getOutletProfile(ctx)),
  updateOutlet: procedure
    .meta({ permission: "settings.manageOutlet" })
    .input(zUpdateOutlet)
    .mutation(({ ctx, input }) => updateOutletProfile(ctx, input)),
  completeSetup: procedure
    .meta({ permission: "settings.manageOutlet" })
    .mutation(({ ctx }) => completeOutletSetup(ctx)),
  all: procedure.meta({ permission: "settings.view" }).query(({ ctx }) => readAllSettings(ctx)),
  get: procedure
    .meta({ permission: "settings.view" })
    .input(zSettingRead)
    .query(({ ctx, input }) => readSetting(ctx, input.key)),
  set: procedure
    .meta({ permission: "settings.view" })
    .input(zSettingWrite)
    .mutation(({ ctx, input }) => writeSetting(ctx, input.key, input.value)),
  listTaxGroups: procedure.meta({ permission: "settings.view" }).query(({ ctx }) => listTaxGroups(ctx)),
  createTaxGroup: procedure
    .meta({ permission: "settings.manageTax" })
    .input(zCreateTaxGroup)
    .mutation(({ ctx, input }) => createTaxGroup(ctx, input)),
  updateTaxGroup: procedure
    .meta({ permission: "settings.manageTax" })
    .input(zUpdateTaxGroup)
    .mutation(({ ctx, input }) => updateTaxGroup(ctx, input)),
  deleteTaxGroup: procedure
    .meta({ permission: "settings.manageTax" })
    .input(zTaxGroupId)
    .mutation(({ ctx, input }) => deleteTaxGroup(ctx, input)),
  listCharges: procedure.meta({ permission: "settings.view" }).query(({ ctx }) => listCharges(ctx)),
  createCharge: procedure
    .meta({ permission: "settings.manageCharges" })
    .input(zCreateCharge)
    .mutation(({ ctx, input }) => createCharge(ctx, input)),
  updateCharge: procedure
    .meta({ permission: "settings.manageCharges" })
    .input(zUpdateCharge)
    .mutation(({ ctx, input }) => updateCharge(ctx, input)),
  deleteCharge: procedure
    .meta({ permission: "settings.manageCharges" })
    .input(zChargeId)
    .mutation(({ ctx, input }) => deleteCharge(ctx, input)),
});
