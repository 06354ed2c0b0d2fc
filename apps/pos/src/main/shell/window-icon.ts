import { statSync } from "node:fs";
import { join } from "node:path";

/**
 * The window's icon: `build/icon.ico` two folders above the main script's folder, when it is
 * there. A browser window takes no icon of ours, so the window shows the browser's; a native
 * shell would use this.
 */
export function windowIconPath(mainScriptDir: string): string | undefined {
  const icon = join(mainScriptDir, "..", "..", "build", "icon.ico");
  try {
    return statSync(icon).isFile() ? icon : undefined;
  } catch {
    return undefined;
  }
}
