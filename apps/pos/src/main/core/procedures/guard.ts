import { AppError, canUser } from "@tavrinel/shared";
import { checkLanDevice, lanDevicePortOf } from "./lan-device-check";
import { toTransportError } from "./transport-errors";
import { middleware } from "./trpc";

const NOT_ON_LAN = "This procedure is not available over the LAN";
const NO_OPERATOR = "No operator is signed in";

/** LAN reach, the calling device, then the operator and the permission, in that order. */
export const guard = middleware(({ ctx, meta, next }) => {
  if (ctx.transport === "lan") {
    // First, so that a refused call still counts as the device being present.
    lanDevicePortOf(ctx).touch(ctx.device.id);
    if (meta?.lan !== true) throw toTransportError(new AppError("PERMISSION_DENIED", NOT_ON_LAN));
    try {
      checkLanDevice(ctx);
    } catch (refusal) {
      throw toTransportError(refusal as AppError);
    }
  }
  const permission = meta?.permission;
  if (permission !== undefined) {
    // Read once: on the LAN `user` is a live getter.
    const user = ctx.user;
    if (user === null) throw toTransportError(new AppError("UNAUTHENTICATED", NO_OPERATOR));
    if (!canUser(user, permission)) {
      throw toTransportError(
        new AppError("PERMISSION_DENIED", `Requires ${permission}`, { role: user.role, permission }),
      );
    }
  }
  // Never pass ctx on: tRPC would copy it and freeze the LAN `user` getter.
  return next();
});
