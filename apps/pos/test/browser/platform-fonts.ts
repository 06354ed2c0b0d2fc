// The provider's typings give the session its protocol's methods.
import type {} from "@vitest/browser-playwright";
import { cdp } from "vitest/browser";

// The faces the browser really drew an element's text in, as its developer tools tell them: a
// face the page shipped is marked custom, so a system face of the same name never passes for it.

export interface PlatformFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

const PROBE = "data-platform-font-probe";

/** The faces that drew the element's own text, with the glyphs each drew. */
export async function platformFontsOf(element: Element): Promise<PlatformFont[]> {
  const session = cdp();
  element.setAttribute(PROBE, "");
  try {
    await session.send("DOM.enable");
    await session.send("CSS.enable");
    await session.send("DOM.getDocument", { depth: -1, pierce: true });
    // The test runs in a frame of the page that the session is attached to.
    const { result } = await session.send("Runtime.evaluate", {
      expression: `[document, ...[...document.querySelectorAll("iframe")].map((frame) => frame.contentDocument)]
        .map((doc) => doc?.querySelector("[${PROBE}]")).find(Boolean)`,
    });
    if (result.objectId === undefined) throw new Error("the element is not in the page");
    const { nodeId } = await session.send("DOM.requestNode", { objectId: result.objectId });
    const { fonts } = await session.send("CSS.getPlatformFontsForNode", { nodeId });
    return fonts.map(({ familyName, isCustomFont, glyphCount }) => ({
      familyName,
      isCustomFont,
      glyphCount,
    }));
  } finally {
    element.removeAttribute(PROBE);
  }
}
