/*
 * Fixes the shared reason picker to the label, presets and "other" key of a bill edit, while the
 * caller keeps the draft and its error.
 */
import { t } from "../lib/lookup";
import { EDIT_REASON_KEYS, EDIT_REASON_OTHER } from "./edit-rules";
import { ReasonPicker } from "./reason-fields";
import type { ReasonDraft } from "./reasons";

export interface EditReasonFieldsProps {
  value: ReasonDraft;
  onChange: (draft: ReasonDraft) => void;
  error?: string | undefined;
}

export const EditReasonFields = (props: EditReasonFieldsProps) => (
  <ReasonPicker
    {...props}
    label={t("bill.edit.reasonLabel")}
    presets={EDIT_REASON_KEYS}
    other={EDIT_REASON_OTHER}
  />
);
