import { Check } from "lucide-react";
import type { ButtonHTMLAttributes } from "react";
import { cn } from "../lib/lookup";
import { Button } from "./kit";

export type ToggleChipProps = Omit<ButtonHTMLAttributes<HTMLButtonElement>, "aria-pressed"> & {
  pressed: boolean;
};

/** A choice that stays chosen: its pressed state is told to assistive technology and shown by a tick. */
export function ToggleChip({ pressed, className, children, ...rest }: ToggleChipProps) {
  return (
    <Button
      {...rest}
      variant="secondary"
      aria-pressed={pressed}
      className={cn("kit-chip", { "kit-chip--pressed": pressed }, className)}
    >
      {pressed ? <Check className="kit-chip-tick" aria-hidden="true" size={16} /> : null}
      {children}
    </Button>
  );
}
