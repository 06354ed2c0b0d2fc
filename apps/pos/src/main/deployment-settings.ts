import { readFileSync } from "node:fs";
import { join } from "node:path";
import { z } from "zod";
import { logger } from "./core/logging/logger";

// The settings the packaging writes into the resources folder for one deployment: never
// constants in the code. Later keys of the deployment join this one file and this one reader.

export const DEPLOYMENT_SETTINGS_FILE = "deployment.json";

const zDeploymentSettings = z.object({
  update: z
    .object({
      /** The release feed's address. */
      feedUrl: z.string().min(1).optional(),
      /** The publisher's Ed25519 public key, PEM. */
      publicKey: z.string().min(1).optional(),
    })
    .optional(),
  /** The cloud's address the link screen offers first; the rule for cloud addresses still applies. */
  defaultCloudUrl: z.string().min(1).optional(),
});

export type DeploymentSettings = z.infer<typeof zDeploymentSettings>;

/** The file's settings; an absent file has none, and an unreadable one is logged and has none. */
export function readDeploymentSettings(resourcesPath: string): DeploymentSettings {
  const file = join(resourcesPath, DEPLOYMENT_SETTINGS_FILE);
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return {};
  }
  try {
    const parsed = zDeploymentSettings.safeParse(JSON.parse(text));
    if (parsed.success) return parsed.data;
  } catch {
    // Reported below.
  }
  logger.warn(`ignoring the deployment settings in ${file}: they are not in the expected form`);
  return {};
}
