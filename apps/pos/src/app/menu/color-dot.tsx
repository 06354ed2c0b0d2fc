import { cn } from "../lib/lookup";

/** A category's colour, or an empty ring when it has none. */
export function ColorDot({ color }: { color: string | null }) {
  return (
    <span
      aria-hidden="true"
      className={cn("menu-color-dot", { "menu-color-dot--empty": color === null })}
      style={color === null ? undefined : { background: color }}
    />
  );
}
