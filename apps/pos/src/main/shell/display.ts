/** What a start without a display prints: the one thing to do about it. */
export const NO_DISPLAY = "no display for the till window; set TAVRINEL_HEADLESS=1 to run without one";

/** Windows and macOS always have one; elsewhere a window needs an X or Wayland display. */
export function hasDisplay(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): boolean {
  if (platform === "win32" || platform === "darwin") return true;
  return [env.DISPLAY, env.WAYLAND_DISPLAY].some((value) => value !== undefined && value.trim() !== "");
}
