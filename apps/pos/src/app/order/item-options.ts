import { t } from "../lib/lookup";
import type { MenuItem, ModifierGroup, VariantGroup } from "../lib/menu-client";
import { sortByPosition } from "../lib/menu-model";
import type { NewLine } from "../lib/orders-client";
import { noteFromText, seatFromText } from "./line-form";

// The rules of the item options dialog: which variants and modifiers a line may take, what it
// still lacks, and the line it hands to the order.

export type Variant = VariantGroup["variants"][number];
export type Modifier = ModifierGroup["modifiers"][number];

export interface VariantChoice {
  variant: Variant;
  /** The variant's name, after its group's when the item has variants of more than one group. */
  label: string;
}

/** Every variant of the item as one choice: groups in order, and each group's variants in order. */
export function variantChoices(item: MenuItem): VariantChoice[] {
  const groups = sortByPosition(item.variantGroups)
    .map((group) => ({ group, variants: sortByPosition(group.variants) }))
    .filter(({ variants }) => variants.length > 0);
  const mixed = groups.length > 1;
  return groups.flatMap(({ group, variants }) =>
    variants.map((variant) => ({ variant, label: mixed ? `${group.name} · ${variant.name}` : variant.name })),
  );
}

/**
 * The heading of the variant choices: the name the manager gave the one group ("Size"); with
 * choices from more than one group each chip names its group, so the heading stays general.
 */
export function variantsTitle(item: MenuItem): string {
  const named = item.variantGroups.filter((group) => group.variants.length > 0);
  return named.length === 1 ? named[0]!.name : t("menu.variants");
}

export const firstAvailableVariant = (choices: readonly VariantChoice[]): string | null =>
  choices.find((choice) => choice.variant.isAvailable)?.variant.id ?? null;

const pickedIn = (group: ModifierGroup, picked: readonly string[]): number =>
  group.modifiers.filter((modifier) => picked.includes(modifier.id)).length;

/** A group still short of its minimum. */
export const isShort = (group: ModifierGroup, picked: readonly string[]): boolean =>
  group.minSelect > 0 && pickedIn(group, picked) < group.minSelect;

/** Unavailable, or not picked in a group whose maximum is reached; a maximum of 0 is none. */
export function modifierLocked(group: ModifierGroup, modifier: Modifier, picked: readonly string[]): boolean {
  if (!modifier.isAvailable) return true;
  if (picked.includes(modifier.id) || group.maxSelect <= 0) return false;
  return pickedIn(group, picked) >= group.maxSelect;
}

/** Picks stay in the order they were made. */
export const togglePick = (picked: readonly string[], id: string): string[] =>
  picked.includes(id) ? picked.filter((entry) => entry !== id) : [...picked, id];

export type Requirement = { kind: "variant" } | { kind: "group"; group: ModifierGroup } | null;

/** The first thing the line still lacks: its variant, then the first short group. */
export function requirementOf(
  choices: readonly VariantChoice[],
  variantId: string | null,
  groups: readonly ModifierGroup[],
  picked: readonly string[],
): Requirement {
  if (choices.length > 0 && variantId === null) return { kind: "variant" };
  const short = groups.find((group) => isShort(group, picked));
  return short === undefined ? null : { kind: "group", group: short };
}

export interface OptionsForm {
  variantId: string | null;
  modifierIds: string[];
  qty: number;
  seat: string;
  note: string;
}

/** The line as the hub adds it: a note only when not blank, a seat only from 1 up. */
export function optionsLine(item: MenuItem, form: OptionsForm): NewLine {
  const notes = noteFromText(form.note);
  const seatNo = seatFromText(form.seat);
  return {
    itemId: item.id,
    ...(form.variantId === null ? {} : { variantId: form.variantId }),
    qty: form.qty,
    modifierIds: form.modifierIds,
    ...(notes === null ? {} : { notes }),
    ...(seatNo === null ? {} : { seatNo }),
  };
}
