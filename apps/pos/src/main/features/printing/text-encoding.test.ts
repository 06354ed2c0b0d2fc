/*
 * Pins how slip text becomes printer bytes and how losses are reported. Expected bytes are
 * compared as hex text, where 3f is the question mark used as fallback. Offsets count UTF-16
 * units, while fallbacks count code points, so the cases mix one-unit letters with a two-unit
 * emoji.
 */
import { describe, expect, it } from "vitest";
import { hex } from "../../../../test/hex";
import { DEFAULT_TEXT_PROFILE, rupeeGlyph, type TextProfile } from "./escpos";
import { checkRoundTrip, encodeText } from "./text-encoding";

const RASTER_RUPEE: TextProfile = { codePage: "cp437", utf8: false, rupee: "raster", fallback: "?" };
const GLYPH = hex(rupeeGlyph());

describe("checkRoundTrip", () => {
  it("reports each character the page lost with its UTF-16 offset", () => {
    expect(checkRoundTrip("a₹b", "cp437")).toEqual([{ char: "₹", codePoint: 8377, index: 1 }]);
    expect(checkRoundTrip("😀x", "cp437")).toEqual([{ char: "😀", codePoint: 0x1f600, index: 0 }]);
    // The escape character and the tilde are below 0x80 and skip the page check; é passes it.
    expect(checkRoundTrip("é\u001b~", "cp437")).toEqual([]);
  });
});

describe("encodeText", () => {
  it("holds what CP437 holds", () => {
    expect(encodeText("é")).toEqual({ bytes: Uint8Array.of(0x82), unrepresentable: [] });
  });

  it("prints one fallback for each lost code point", () => {
    // Six code points of one unit each, vowel signs and virama included, hence six fallbacks at
    // offsets 0 to 5.
    const devanagari = encodeText("टिक्का");
    expect(hex(devanagari.bytes)).toBe("3f 3f 3f 3f 3f 3f");
    expect(devanagari.unrepresentable.map((lost) => lost.index)).toEqual([0, 1, 2, 3, 4, 5]);

    const emoji = encodeText("😀");
    // Two UTF-16 units but one code point, so one substitute.
    expect(hex(emoji.bytes)).toBe("3f");
    expect(emoji.unrepresentable).toHaveLength(1);
  });

  it("loses a low quote that normalisation leaves alone", () => {
    expect(encodeText("\u201eok").unrepresentable).toEqual([{ char: "\u201e", codePoint: 0x201e, index: 0 }]);
  });

  it("sends the native rupee sign as UTF-8 on a UTF-8 profile", () => {
    const encoded = encodeText("₹", { ...DEFAULT_TEXT_PROFILE, utf8: true, rupee: "native" });
    expect(hex(encoded.bytes)).toBe("e2 82 b9");
    expect(encoded.unrepresentable).toEqual([]);
  });

  it("draws the raster rupee as the glyph between code-page pieces", () => {
    expect(hex(encodeText("₹50", RASTER_RUPEE).bytes)).toBe(`${GLYPH} 35 30`);
    expect(hex(encodeText("₹", RASTER_RUPEE).bytes)).toBe(GLYPH);
    expect(hex(encodeText("50", RASTER_RUPEE).bytes)).toBe("35 30");

    const mixed = encodeText("é₹€", RASTER_RUPEE);
    expect(hex(mixed.bytes)).toBe(`82 ${GLYPH} 3f`);
    // The euro is at 0 in its own piece; é and the rupee sign before it add 1 + 1, giving 2.
    expect(mixed.unrepresentable).toEqual([{ char: "€", codePoint: 0x20ac, index: 2 }]);
  });

  it("encodes the fallback itself in the page", () => {
    const profile: TextProfile = { ...DEFAULT_TEXT_PROFILE, fallback: "é" };
    // The fallback é comes out as its CP437 byte 82, not as UTF-8.
    expect(hex(encodeText("a€", profile).bytes)).toBe("61 82");
  });
});
