/*
 * Draws the brand mark as an inline SVG, and a lockup that sets the mark beside or above the app's
 * name. Both start from one size, the mark's height in pixels; width, gap and font size are
 * derived from it. The variant only picks class names and a data attribute, so the colours on
 * screen are left to the stylesheet.
 */
import type { HTMLAttributes, SVGAttributes } from "react";
import { cn, t } from "../lib/lookup";
import { MARK_BOX, markClearSpace, markWidth } from "./brand-size";

export { MARK_BOX, markClearSpace, markWidth };

export const BRAND_COLOR = Object.freeze({ green: "#146858", cream: "#FBF7EE", leaf: "#DA9917" });
export const BRAND_MARK_DEFAULT_SIZE = 32;

/** Our own artwork: a rounded "T" letterform and a leaf on its right arm, drawn in MARK_BOX. */
export const MARK_PATH = Object.freeze({
  letterform:
    "M300 260 H620 Q650 260 650 290 V330 Q650 360 620 360 H520 V740 Q520 770 490 770 H440 Q410 770 410 740 V360 H300 Q270 360 270 330 V290 Q270 260 300 260 Z",
  leaf: "M560 420 C620 380 720 390 750 430 C720 520 630 560 560 540 C580 500 600 470 640 450 C600 460 575 480 560 500 Z",
});

export type BrandVariant = "auto" | "color" | "onDark" | "mono";

export type BrandMarkProps = Omit<SVGAttributes<SVGSVGElement>, "width" | "height"> & {
  variant?: BrandVariant;
  /**
   * The height in pixels; the width follows from the box, so 32 gives 29.27.
   */
  size?: number;
  /**
   * For a mark next to text that already says the name: it is hidden from assistive technology
   * instead of being announced twice.
   */
  decorative?: boolean;
};

export function BrandMark({
  variant = "auto",
  size = BRAND_MARK_DEFAULT_SIZE,
  decorative = false,
  className,
  ...rest
}: BrandMarkProps) {
  // Spread after the caller's own attributes, so an aria-label passed in does not replace the
  // app's name.
  const naming = decorative
    ? { "aria-hidden": true as const, focusable: "false" as const }
    : { role: "img", "aria-label": t("app.name") };
  return (
    <svg
      {...rest}
      {...naming}
      viewBox={`${MARK_BOX.x} ${MARK_BOX.y} ${MARK_BOX.width} ${MARK_BOX.height}`}
      width={markWidth(size)}
      height={size}
      data-variant={variant}
      className={cn("brand-mark", `brand-mark--${variant}`, className)}
    >
      <path className="brand-mark-letterform" d={MARK_PATH.letterform} />
      <path className="brand-mark-leaf" d={MARK_PATH.leaf} />
    </svg>
  );
}

export type BrandLockupProps = HTMLAttributes<HTMLDivElement> & {
  orientation?: "horizontal" | "stacked";
  variant?: BrandVariant;
  size?: number;
  product?: boolean;
};

export function BrandLockup({
  orientation = "horizontal",
  variant = "auto",
  size = BRAND_MARK_DEFAULT_SIZE,
  product = true,
  className,
  style,
  ...rest
}: BrandLockupProps) {
  // At size 32 a horizontal lockup has a gap of markClearSpace(48), 8.1px, and 20px text; a
  // stacked one has markClearSpace(32), 5.4px, and 16px text. The caller's style is spread after
  // the gap and can override it.
  const horizontal = orientation === "horizontal";
  return (
    <div
      {...rest}
      className={cn("brand-lockup", `brand-lockup--${orientation}`, `brand-word--${variant}`, className)}
      style={{ gap: `${markClearSpace(size * (horizontal ? 1.5 : 1))}px`, ...style }}
    >
      <BrandMark variant={variant} size={size} decorative />
      <span className="brand-word" style={{ fontSize: `${size * (horizontal ? 0.625 : 0.5)}px` }}>
        <span className="brand-word-name">{t("app.name")}</span>
        {product ? (
          <>
            {" "}
            <span className="brand-word-product">{t("app.posSuffix")}</span>
          </>
        ) : null}
      </span>
    </div>
  );
}
