import { procedure, router } from "../../core/procedures/procedure";
import {
  zActivateOnline,
  zCloudOutlets,
  zCloudSignInInput,
  zCloudSignInTotp,
  zReplaceHub,
} from "./activation-inputs";
import type { ActivationSubstitutions } from "./cloud-for";
import { activateOnline, cloudSignIn, cloudSignInTotp, listCloudOutlets, replaceHub } from "./cloud-link";
import { completeRestore } from "./complete-restore";
import { activationStatus } from "./link-status";

// The setup screens call these before any staff exists, so none needs a permission; none is for
// the phones. The calls that change nothing are mutations all the same, so that the password,
// the code and the access token travel in the body.
export function createActivationRouter(substitutions: ActivationSubstitutions = {}) {
  return router({
    status: procedure.query(({ ctx }) => activationStatus(ctx)),
    signIn: procedure.input(zCloudSignInInput).mutation(({ input }) => cloudSignIn(substitutions, input)),
    signInTotp: procedure
      .input(zCloudSignInTotp)
      .mutation(({ input }) => cloudSignInTotp(substitutions, input)),
    outlets: procedure.input(zCloudOutlets).mutation(({ input }) => listCloudOutlets(substitutions, input)),
    online: procedure
      .input(zActivateOnline)
      .mutation(({ ctx, input }) => activateOnline(ctx, substitutions, input)),
    replaceHub: procedure
      .input(zReplaceHub)
      .mutation(({ ctx, input }) => replaceHub(ctx, substitutions, input)),
    completeRestore: procedure.mutation(({ ctx }) => completeRestore(ctx)),
  });
}

export const activationRouter = createActivationRouter();
