/*
 * Draws the kit's line icons as inline SVG. Each icon supplies its shapes as children and hands
 * its props to StrokeIcon, which sets the shared size, 24-unit box, stroke and hiding from screen
 * readers. Colour follows the surrounding text through currentColor.
 */
import type { ReactNode, SVGAttributes } from "react";
import { cn } from "../lib/lookup";

export type IconProps = SVGAttributes<SVGSVGElement>;

/** The frame of every kit line icon. */
export function StrokeIcon({ className, children, ...rest }: IconProps & { children?: ReactNode }) {
  // The order of attributes matters. `rest` comes after the defaults, so a caller's width={14}
  // replaces 20, while className is merged after it and keeps kit-icon in place. An icon that
  // should be announced has to override aria-hidden too.
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      {...rest}
      className={cn("kit-icon", className)}
    >
      {children}
    </svg>
  );
}

export const AlertIcon = (props: IconProps) => (
  <StrokeIcon {...props}>
    <path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z" />
    <path d="M12 9v4" />
    <path d="M12 17h.01" />
  </StrokeIcon>
);
export const CircleIcon = (props: IconProps) => (
  <StrokeIcon {...props}>
    <circle cx="12" cy="12" r="9" />
  </StrokeIcon>
);
export const FlameIcon = (props: IconProps) => (
  <StrokeIcon {...props}>
    <path d="M12 22c4 0 7-2.7 7-6.8 0-3.6-2.5-6-4-8.2-.5 2-1.5 3.2-3 4 .3-3.4-1.3-6.5-4-9 0 4-5 6.5-5 13.2C3 19.3 7 22 12 22z" />
  </StrokeIcon>
);
export const MinusIcon = (props: IconProps) => (
  <StrokeIcon {...props}>
    <path d="M5 12h14" />
  </StrokeIcon>
);
export const PersonIcon = (props: IconProps) => (
  <StrokeIcon {...props}>
    <circle cx="12" cy="8" r="4" />
    <path d="M4 21a8 8 0 0 1 16 0" />
  </StrokeIcon>
);
/**
 * Two strokes cross at 12,12, the centre of the box; the horizontal one is the same path as in
 * MinusIcon, so the two line up side by side.
 */
export const PlusIcon = (props: IconProps) => (
  <StrokeIcon {...props}>
    <path d="M12 5v14" />
    <path d="M5 12h14" />
  </StrokeIcon>
);
export const PrinterIcon = (props: IconProps) => (
  <StrokeIcon {...props}>
    <path d="M6 9V2h12v7" />
    <path d="M6 18H4a2 2 0 0 1-2-2v-5a2 2 0 0 1 2-2h16a2 2 0 0 1 2 2v5a2 2 0 0 1-2 2h-2" />
    <path d="M6 14h12v8H6z" />
  </StrokeIcon>
);
export const ReceiptIcon = (props: IconProps) => (
  <StrokeIcon {...props}>
    <path d="M5 2h14v20l-2.3-1.5L14.3 22 12 20.5 9.7 22l-2.4-1.5L5 22z" />
    <path d="M9 8h6" />
    <path d="M9 12h6" />
  </StrokeIcon>
);
export const StoreIcon = (props: IconProps) => (
  <StrokeIcon {...props}>
    <path d="M3 9l2-6h14l2 6" />
    <path d="M3 9a3 3 0 0 0 6 0 3 3 0 0 0 6 0 3 3 0 0 0 6 0" />
    <path d="M5 12v9h14v-9" />
    <path d="M10 21v-5h4v5" />
  </StrokeIcon>
);
