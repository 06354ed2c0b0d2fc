/*
 * Signs in to the cloud, lists its outlets and links this till to the one chosen. The sign-in and
 * listing functions only forward to the client that cloudFor gives for the input's apiUrl,
 * together with the signal from the substitutions. Activating and replacing a hub share one path,
 * link: try the recorded answer, ask the cloud, check which outlet it answered for, rename the
 * device, then bind. The rename and the bind come after that check, so a refused or mismatched
 * answer ends the call before either of them writes.
 */
import {
  AppError,
  type CloudActivation,
  type CloudDevice,
  type CloudOutlet,
  type CloudSignIn,
} from "@tavrinel/shared";
import type { HubContext } from "../../core/context";
import { isNextStepRecorded } from "../../core/commands/command-record";
import { currentCommandScope } from "../../core/commands/command-scope";
import { recordedAnswer } from "../../core/commands/recorded-answer";
import type { ActivationCloud } from "./activation-cloud";
import type { ActivateOnlineInput, ReplaceHubInput } from "./activation-inputs";
import { cloudFor, type ActivationSubstitutions } from "./cloud-for";
import { renameThisDevice } from "./device-rename";
import {
  bind,
  linkDeps,
  linkResultOf,
  type BindInput,
  type BoundLink,
  type LinkMode,
  type LinkResult,
} from "./link-bind";

export const cloudSignIn = (
  substitutions: ActivationSubstitutions,
  input: { apiUrl: string; email: string; password: string },
): Promise<CloudSignIn> =>
  cloudFor(substitutions, input.apiUrl).signIn(
    { email: input.email, password: input.password },
    substitutions.signal,
  );

export const cloudSignInTotp = (
  substitutions: ActivationSubstitutions,
  input: { apiUrl: string; challengeId: string; code: string },
): Promise<CloudSignIn> =>
  cloudFor(substitutions, input.apiUrl).signInTotp(
    { challengeId: input.challengeId, code: input.code },
    substitutions.signal,
  );

/**
 * The access token comes in with the call, here and in the linking inputs; nothing in this module
 * keeps it between signing in and linking.
 */
export const listCloudOutlets = (
  substitutions: ActivationSubstitutions,
  input: { apiUrl: string; accessToken: string },
): Promise<CloudOutlet[]> =>
  cloudFor(substitutions, input.apiUrl).outlets(input.accessToken, substitutions.signal);

/** This PC as the cloud registers it; with no name chosen, the calling device's. */
export function deviceRegistration(ctx: HubContext, name?: string): CloudDevice {
  // A name made of spaces trims to nothing and counts as not chosen, so the calling device's name
  // is sent; " Till 2 " goes out as "Till 2".
  const chosen = name?.trim() ?? "";
  return {
    deviceId: ctx.hubDeviceId,
    type: "hub",
    name: chosen === "" ? ctx.device.name : chosen,
    platform: process.platform,
    appVersion: ctx.appVersion,
  };
}

/**
 * Has to run before the rename and the bind: if outlet A was chosen and the cloud answers for B,
 * the throw comes while the till still holds its old name and outlet.
 */
export function assertActivatedOutlet(answer: CloudActivation, chosen: string): void {
  if (answer.outlet.id === chosen) return;
  throw new AppError(
    "CONFLICT",
    "The Tavrinel server activated a different outlet from the one chosen on this screen, so nothing has been changed on this PC. Try again, and if it happens twice tell your Tavrinel contact which outlet you picked.",
    { reason: "outlet_mismatch", expected: chosen, got: answer.outlet.id },
  );
}

/** The cursor's `since` stays unused: pulling starts from the hub's own cursor. */
export function bindCloudResult(
  ctx: HubContext,
  answer: CloudActivation,
  mode: LinkMode,
  apiUrl: string,
  options: { replacedDeviceId?: string } = {},
): LinkResult {
  // The ids are taken from the cloud's answer, not from the request; link has already checked that
  // the outlet's id equals the chosen one. The replacedDeviceId key is left out altogether when
  // there is none.
  const input: BindInput = {
    mode,
    tenantId: answer.tenant.id,
    outletId: answer.outlet.id,
    apiUrl,
    outletRow: answer.outlet,
    bootstrap: answer.bootstrap,
    deviceToken: answer.deviceToken,
    requiresFullPull: answer.cursor.requiresFullPull,
    serverTime: answer.serverTime,
    ...(options.replacedDeviceId === undefined ? {} : { replacedDeviceId: options.replacedDeviceId }),
  };
  return bind(ctx, input);
}

/**
 * A repeated call whose bind is recorded answers from the record and registers nothing with the
 * cloud again; one whose bind never committed runs again whole.
 */
function recordedLink(ctx: HubContext, deviceName: string | undefined): LinkResult | undefined {
  // Without a command scope, or at a depth above 0, no record is looked up and link runs its full
  // course.
  const scope = currentCommandScope();
  if (scope === undefined || scope.depth > 0) return undefined;
  // With a deviceName the bind is looked for one step further on, leaving room for the rename's
  // command: from step 3 that is step 4, and without a name step 3 itself.
  const bindStep = scope.step + (deviceName === undefined ? 0 : 1);
  if (!isNextStepRecorded(ctx.db, { ...scope, step: bindStep })) return undefined;
  // The rename's step replays as recorded, so the bind's is next.
  if (deviceName !== undefined) renameThisDevice(ctx, deviceName);
  const bound = recordedAnswer<BoundLink>(linkDeps(ctx, ctx.outletId));
  // The recorded answer goes through linkResultOf again, so a repeat also re-points the running
  // hub where it can, and reads the outlet's name afresh from the store.
  return bound === undefined ? undefined : linkResultOf(ctx, bound.answer);
}

/**
 * The one step in which activating and replacing differ. link supplies the client and the device;
 * the callers close over the token, the outlet and the signal.
 */
type CloudCall = (cloud: ActivationCloud, device: CloudDevice) => Promise<CloudActivation>;

async function link(
  ctx: HubContext,
  substitutions: ActivationSubstitutions,
  input: ActivateOnlineInput,
  ask: CloudCall,
  replacedDeviceId?: string,
): Promise<LinkResult> {
  const recorded = recordedLink(ctx, input.deviceName);
  if (recorded !== undefined) return recorded;
  const cloud = cloudFor(substitutions, input.apiUrl);
  const answer = await ask(cloud, deviceRegistration(ctx, input.deviceName));
  assertActivatedOutlet(answer, input.outletId);
  // A command of its own, ahead of the bind's; recordedLink counts steps in this same order. It
  // still runs under the outlet in use before the bind re-keys it.
  if (input.deviceName !== undefined) renameThisDevice(ctx, input.deviceName);
  return bindCloudResult(
    ctx,
    answer,
    "online",
    input.apiUrl,
    replacedDeviceId === undefined ? {} : { replacedDeviceId },
  );
}

export function activateOnline(
  ctx: HubContext,
  substitutions: ActivationSubstitutions,
  input: ActivateOnlineInput,
): Promise<LinkResult> {
  return link(ctx, substitutions, input, (cloud, device) =>
    cloud.activateOnline(input.accessToken, { outletId: input.outletId, device }, substitutions.signal),
  );
}

/** The cloud revokes the replaced till within its call; the hub only names it. */
export function replaceHub(
  ctx: HubContext,
  substitutions: ActivationSubstitutions,
  input: ReplaceHubInput,
): Promise<LinkResult> {
  // The replaced till's id is passed twice: to the cloud within the request, and to link, which
  // carries it on to the bind's audit row and log line.
  return link(
    ctx,
    substitutions,
    input,
    (cloud, device) =>
      cloud.replaceHub(
        input.accessToken,
        { outletId: input.outletId, replaceDeviceId: input.replaceDeviceId, device },
        substitutions.signal,
      ),
    input.replaceDeviceId,
  );
}
