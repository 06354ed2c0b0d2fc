// Preparing a picked logo in the window: only the three picture types, at most 10 MiB, scaled
// to fit 1024 pixels on its longer side and sent as a PNG. The hub checks the PNG again.

export const LOGO_PICK_TYPES = ["image/png", "image/jpeg", "image/webp"] as const;
export const LOGO_PICK_MAX_BYTES = 10 * 1024 * 1024;
export const LOGO_PICK_MAX_SIDE = 1024;

export type LogoPickCode = "type" | "size" | "empty" | "unreadable";

export class LogoPickError extends Error {
  override readonly name = "LogoPickError";
  readonly code: LogoPickCode;

  constructor(code: LogoPickCode) {
    super(`The picked logo cannot be used: ${code}`);
    this.code = code;
  }
}

/** Never enlarged; each side at least one pixel. */
export function fittedSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, LOGO_PICK_MAX_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

const PNG_DATA_URL = "data:image/png;base64,";

/** The base64 of the PNG to send. */
export async function prepareLogo(file: Blob): Promise<string> {
  if (!(LOGO_PICK_TYPES as readonly string[]).includes(file.type)) throw new LogoPickError("type");
  if (file.size === 0) throw new LogoPickError("empty");
  if (file.size > LOGO_PICK_MAX_BYTES) throw new LogoPickError("size");
  let picture: ImageBitmap;
  try {
    picture = await createImageBitmap(file);
  } catch {
    throw new LogoPickError("unreadable");
  }
  try {
    const size = fittedSize(picture.width, picture.height);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (context === null) throw new LogoPickError("unreadable");
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = "high";
    context.drawImage(picture, 0, 0, size.width, size.height);
    const url = canvas.toDataURL("image/png");
    if (!url.startsWith(PNG_DATA_URL)) throw new LogoPickError("unreadable");
    return url.slice(url.indexOf(",") + 1);
  } finally {
    picture.close();
  }
}
