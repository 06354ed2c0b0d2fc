import { AppError } from "@tavrinel/shared";
import { isPackaged } from "../../shell/platform";
import { defaultCloudUrl, isAllowedCloudUrl } from "../sync/cloud-address";
import { ACTIVATION_TIMEOUT_MS, createActivationCloud, type ActivationCloud } from "./activation-cloud";

/** What a test puts in place of the real cloud and the build; the hub's router takes none. */
export interface ActivationSubstitutions {
  makeCloud?: (baseUrl: string) => ActivationCloud;
  /** Cancels the cloud calls; without it a call ends only at the client's time-out. */
  signal?: AbortSignal;
  packaged?: boolean;
  /** The deployment's default cloud address; read from the deployment settings when absent. */
  defaultCloudUrl?: string | null;
}

function isWebAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

function addressRefusal(problem: string, example: string | null): AppError {
  const advice =
    example === null
      ? "Check it with your Tavrinel contact."
      : `Check it with your Tavrinel contact: it should look like ${example}`;
  return new AppError("VALIDATION_FAILED", `${problem} ${advice}`, { reason: "api_url" });
}

/** The address checked before any request; a fresh client for every call. */
export function cloudFor(substitutions: ActivationSubstitutions, address: string): ActivationCloud {
  const trimmed = address.trim();
  const packaged = substitutions.packaged ?? isPackaged();
  if (!isAllowedCloudUrl(trimmed, packaged)) {
    const example =
      substitutions.defaultCloudUrl === undefined
        ? defaultCloudUrl(undefined, packaged)
        : substitutions.defaultCloudUrl;
    // The owner's password and both tokens cross this address, so a packaged build wants https.
    const problem = isWebAddress(trimmed)
      ? `"${trimmed}" must begin with https:// on this till.`
      : `"${trimmed}" is not a web address.`;
    throw addressRefusal(problem, example);
  }
  return substitutions.makeCloud?.(trimmed) ?? createActivationCloud(trimmed, fetch, ACTIVATION_TIMEOUT_MS);
}
