import type { TaxGroupInput, TaxGroupView } from "../../lib/settings-client";
import { BP_SCALE } from "../../lib/paise";
import { parseRate, rateText } from "../rate-text";

// The tax-group editor's draft: each rate is kept as typed, and read by the rate rules only
// when the group is totalled, checked or sent.

export const TAX_COMPONENTS_MAX = 4;

export interface ComponentRow {
  /** Tells the rows apart while they are added and deleted. */
  key: string;
  name: string;
  rateText: string;
}

export interface TaxGroupDraft {
  name: string;
  isDefault: boolean;
  rows: ComponentRow[];
}

export type TaxGroupProblem = "settings.taxGroupNameRequired" | "settings.taxComponentsInvalid";

export const componentRow = (name: string, rate: string): ComponentRow => ({
  key: crypto.randomUUID(),
  name,
  rateText: rate,
});

export const newTaxGroupDraft = (): TaxGroupDraft => ({
  name: "",
  isDefault: false,
  rows: [componentRow("CGST", rateText(250)), componentRow("SGST", rateText(250))],
});

export const draftOfTaxGroup = (group: TaxGroupView): TaxGroupDraft => ({
  name: group.name,
  isDefault: group.isDefault,
  rows: group.components.map((component) => componentRow(component.name, rateText(component.rateBp))),
});

/** A row whose rate does not read counts nothing. */
export const draftTotalBp = (draft: TaxGroupDraft): number =>
  draft.rows.reduce((total, row) => total + (parseRate(row.rateText) ?? 0), 0);

export function taxGroupProblem(draft: TaxGroupDraft): TaxGroupProblem | null {
  if (draft.name.trim() === "") return "settings.taxGroupNameRequired";
  const { rows } = draft;
  const rowsFit =
    rows.length > 0 &&
    rows.length <= TAX_COMPONENTS_MAX &&
    rows.every((row) => row.name.trim() !== "" && parseRate(row.rateText) !== null);
  if (!rowsFit || draftTotalBp(draft) > BP_SCALE) return "settings.taxComponentsInvalid";
  return null;
}

/** Only for a draft without a problem. */
export const taxGroupInput = (draft: TaxGroupDraft): TaxGroupInput => ({
  name: draft.name.trim(),
  components: draft.rows.map((row) => ({ name: row.name.trim(), rateBp: parseRate(row.rateText) ?? 0 })),
  isDefault: draft.isDefault,
});
