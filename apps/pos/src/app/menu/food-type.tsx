import type { FoodType } from "@tavrinel/shared";
import { cn, t } from "../lib/lookup";
import type { Tone } from "../ui/kit";

// The food-type marks: a square with a dot in the type's tone, as on printed menus.

export const FOOD_TYPE_TONES: Readonly<Record<FoodType, Tone>> = {
  veg: "ok",
  nonveg: "danger",
  egg: "warn",
  na: "neutral",
};

export const foodTypeLabel = (type: FoodType): string => t(`foodType.${type}`);

/** Decorative beside the type's own label; else the mark carries the label itself. */
export function FoodTypeMark({ type, decorative = false }: { type: FoodType; decorative?: boolean }) {
  const label = foodTypeLabel(type);
  return (
    <span
      {...(decorative ? { "aria-hidden": true } : { role: "img", "aria-label": label, title: label })}
      data-tone={FOOD_TYPE_TONES[type]}
      className={cn("menu-food-mark", `kit-tone--${FOOD_TYPE_TONES[type]}`)}
    >
      <span className="menu-food-mark-dot" aria-hidden="true" />
    </span>
  );
}
