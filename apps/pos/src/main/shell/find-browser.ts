import { statSync } from "node:fs";
import { delimiter, join } from "node:path";

// The window runs in a Chromium-family browser that the till already has: Edge or Chrome on
// Windows, Chrome or Chromium elsewhere.

export interface BrowserSearch {
  /** TAVRINEL_BROWSER, already trimmed. */
  named?: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function installFolders(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === "win32") {
    const roots = [env["ProgramFiles(x86)"], env.ProgramFiles, env.LOCALAPPDATA].filter(
      (root): root is string => root !== undefined && root !== "",
    );
    const programs = [
      ["Microsoft", "Edge", "Application", "msedge.exe"],
      ["Google", "Chrome", "Application", "chrome.exe"],
      ["Chromium", "Application", "chrome.exe"],
    ];
    return programs.flatMap((parts) => roots.map((root) => join(root, ...parts)));
  }
  if (platform === "darwin") {
    return [
      "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
      "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
      "/Applications/Chromium.app/Contents/MacOS/Chromium",
    ];
  }
  return [
    "/usr/bin/chromium",
    "/usr/bin/chromium-browser",
    "/usr/bin/google-chrome",
    "/usr/bin/google-chrome-stable",
    "/usr/bin/microsoft-edge",
    "/snap/bin/chromium",
  ];
}

const PATH_NAMES: Readonly<Record<string, string[]>> = {
  win32: ["msedge.exe", "chrome.exe"],
  darwin: ["google-chrome", "chromium"],
  other: ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "microsoft-edge"],
};

function onPath(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  const folders = (env.PATH ?? env.Path ?? "").split(platform === "win32" ? ";" : delimiter);
  const names = PATH_NAMES[platform] ?? PATH_NAMES.other ?? [];
  return folders
    .filter((folder) => folder !== "")
    .flatMap((folder) => names.map((name) => join(folder, name)));
}

/**
 * The browser to launch: the one TAVRINEL_BROWSER names, else the first of the usual install
 * folders, else the first on PATH. A named browser that is missing is an error of its own,
 * so that a wrong setting is never papered over by another browser.
 */
export function findBrowser(search: BrowserSearch = {}): string {
  const platform = search.platform ?? process.platform;
  const env = search.env ?? process.env;
  if (search.named !== undefined) {
    if (isFile(search.named)) return search.named;
    throw new Error(`TAVRINEL_BROWSER names ${search.named}, which is not a file`);
  }
  const found = [...installFolders(platform, env), ...onPath(platform, env)].find(isFile);
  if (found !== undefined) return found;
  throw new Error(
    "no Chromium-family browser found: install Edge, Chrome or Chromium, or name one in TAVRINEL_BROWSER",
  );
}
