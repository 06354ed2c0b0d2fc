/*
 * Edits one staff member, or a new one when member is null, in a draft that is local to the
 * editor. Fields write to the draft through one merge function, the rules in staff-draft judge it
 * on each render, and saving turns it into either a create or an update call. After a successful
 * save the staff list is read again before the editor closes; a refused save leaves the editor
 * open with the draft as typed and the error in the footer.
 */
import { ROLES, type Role } from "@tavrinel/shared";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { t } from "../../lib/lookup";
import { SETTINGS_QUERY_KEY, createStaff, updateStaff, type StaffMember } from "../../lib/settings-client";
import { Card, CardContent, CardHeader, CardTitle } from "../../ui/kit";
import { SelectField, TextField, ToggleField } from "../../ui/settings-kit";
import { EditorFooter } from "../record-editor";
import { PinField } from "./pin-field";
import {
  ceilingOf,
  draftOfMember,
  draftSavable,
  isNameValid,
  isPinValid,
  newStaffDraft,
  newStaffInput,
  staffChanges,
  type StaffDraft,
} from "./staff-draft";

export interface StaffEditorProps {
  /** None for a new member. */
  member: StaffMember | null;
  /**
   * Called on cancel and after a successful save alike, so the host cannot tell the two apart.
   */
  onClose: () => void;
}

export function StaffEditor({ member, onClose }: StaffEditorProps) {
  const queryClient = useQueryClient();
  // The initializer runs once per mount. To edit another member the host must mount a fresh
  // editor, for instance by a key, or the former member's values would stay in the fields.
  const [draft, setDraft] = useState<StaffDraft>(() =>
    member === null ? newStaffDraft() : draftOfMember(member),
  );
  // Holds back the name error on an untouched form; Save is blocked by draftSavable regardless.
  const [nameTouched, setNameTouched] = useState(false);
  // The draft is read when the call starts, so a PIN is never held as the mutation's variables,
  // and the finished mutation is dropped from the cache at once.
  const save = useMutation({
    // An update carries no PIN: the field is shown for a new member only, and staffChanges leaves
    // it out.
    mutationFn: () =>
      member === null ? createStaff(newStaffInput(draft)) : updateStaff(staffChanges(member, draft)),
    gcTime: 0,
    onSuccess: async () => {
      // Awaited so that the editor closes onto a list that was already asked for again, and Save
      // stays busy until then.
      await queryClient.invalidateQueries({ queryKey: SETTINGS_QUERY_KEY.staff, exact: true });
      onClose();
    },
  });
  // Merges into the draft of the current render. Two calls in one event would both start from that
  // same draft and the second would undo the first, so fields that change together belong in one
  // call.
  const change = (changes: Partial<StaffDraft>) => setDraft({ ...draft, ...changes });
  // Decides the title, whether the PIN field is there, and whether draftSavable demands a valid
  // PIN.
  const isNew = member === null;
  return (
    <Card className="settings-editor">
      <CardHeader>
        <CardTitle>{t(isNew ? "staff.add" : "staff.edit")}</CardTitle>
      </CardHeader>
      <CardContent>
        <div className="settings-grid">
          <TextField
            label={t("staff.name")}
            value={draft.name}
            error={nameTouched && !isNameValid(draft.name) ? t("settings.nameRequired") : undefined}
            onChange={(event) => {
              // Set on the first edit and never cleared, so a name typed and then emptied shows
              // the error.
              setNameTouched(true);
              change({ name: event.target.value });
            }}
          />
          <SelectField
            label={t("staff.role")}
            value={draft.role}
            options={ROLES.map((role) => ({ value: role, label: t(`role.${role}`) }))}
            onSelect={(role) => change({ role: role as Role })}
          />
          <TextField
            label={t("staff.phone")}
            type="tel"
            inputMode="tel"
            value={draft.phone}
            onChange={(event) => change({ phone: event.target.value })}
          />
          <TextField
            label={t("staff.email")}
            type="email"
            inputMode="email"
            value={draft.email}
            onChange={(event) => change({ email: event.target.value })}
          />
          <TextField
            label={t("staff.maxDiscount")}
            inputMode="decimal"
            hint={t("staff.discountNoLimit")}
            error={ceilingOf(draft.ceilingText) === undefined ? t("settings.chargeValueInvalid") : undefined}
            value={draft.ceilingText}
            onChange={(event) => change({ ceilingText: event.target.value })}
          />
          {isNew ? (
            <PinField
              label={t("staff.pin")}
              hint={t("staff.pinHint")}
              error={draft.pin !== "" && !isPinValid(draft.pin) ? t("staff.pinHint") : null}
              value={draft.pin}
              onChange={(pin) => change({ pin })}
            />
          ) : null}
        </div>
        <ToggleField
          label={t("staff.canPrintBill")}
          hint={t("staff.canPrintBillHint")}
          checked={draft.canPrintBill}
          onToggle={(canPrintBill) => change({ canPrintBill })}
        />
        <EditorFooter
          canSave={draftSavable(draft, isNew)}
          saving={save.isPending}
          error={save.error}
          onSave={() => save.mutate()}
          onCancel={onClose}
        />
      </CardContent>
    </Card>
  );
}
