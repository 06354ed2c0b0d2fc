import type { Frame, Page } from "playwright-core";
import { z } from "zod";
import { RENDERER_URL } from "./page-scheme";

export const APP_ORIGIN = new URL(RENDERER_URL).origin;

/** What the bridge sends through the binding: its document's token, named before it links. */
export const zBindingPayload = z.object({
  channel: z.string(),
  token: z.string().min(1),
  message: z.unknown(),
});

export type BindingPayload = z.infer<typeof zBindingPayload>;

export interface BindingSource {
  page: Page;
  frame: Frame;
}

/** The address's origin, or undefined for one that is no URL. */
export function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/**
 * The binding reaches every frame of every page: only the main window's top frame at the app
 * origin is heard. Answers the checked message, or undefined for any other sender.
 */
export function trustedMessage(
  source: BindingSource,
  payload: unknown,
  isMainWindowPage: (page: Page) => boolean,
): BindingPayload | undefined {
  const parsed = zBindingPayload.safeParse(payload);
  const trusted =
    parsed.success &&
    isMainWindowPage(source.page) &&
    source.frame === source.page.mainFrame() &&
    originOf(source.frame.url()) === APP_ORIGIN;
  return trusted ? parsed.data : undefined;
}
