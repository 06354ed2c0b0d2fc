import { procedure, router } from "../../core/procedures/procedure";
import { readSupportContact } from "./support-contacts";

// The support card asks before anyone signs in, so there is no permission; the till only.
export const supportRouter = router({
  contact: procedure.query(({ ctx }) => readSupportContact(ctx.db)),
});
