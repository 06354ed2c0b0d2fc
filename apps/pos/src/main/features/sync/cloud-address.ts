import { logger } from "../../core/logging/logger";
import { readDeploymentSettings } from "../../deployment-settings";
import { appFolder, isPackaged } from "../../shell/platform";

// One rule for every cloud address the hub uses: the owner's password and both tokens cross
// it, so a packaged build speaks https only. Unpackaged builds keep http for a cloud on loopback.

export function isAllowedCloudUrl(text: string, packaged: boolean = isPackaged()): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === "https:" || (url.protocol === "http:" && !packaged);
}

/** The deployment's cloud address, or null when the packaging named none (or one not allowed). */
export function defaultCloudUrl(
  // Unpackaged, the application's resources are its own folder, as the wiring has it.
  resources: string = appFolder(),
  packaged: boolean = isPackaged(),
): string | null {
  const value = readDeploymentSettings(resources).defaultCloudUrl;
  if (value === undefined) return null;
  if (!isAllowedCloudUrl(value, packaged)) {
    logger.warn(`ignoring the deployment's default cloud address: a packaged build needs an https address`);
    return null;
  }
  return value;
}
