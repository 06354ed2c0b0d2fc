/*
 * Sets a new PIN for one staff member, typed twice and sent only when the first entry is valid and
 * both agree. The form is opened inside that member's row, and closing it unmounts it, which drops
 * both entries. A successful reset first has the staff list read again and then closes the form.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { t } from "../../lib/lookup";
import { SETTINGS_QUERY_KEY, resetStaffPin, type StaffMember } from "../../lib/settings-client";
import { DelayedSpinner } from "../../ui/delayed-spinner";
import { Button } from "../../ui/kit";
import { MutationError } from "../section-shell";
import { PinField } from "./pin-field";
import { isPinValid } from "./staff-draft";

export function ResetPinForm({ member, onClose }: { member: StaffMember; onClose: () => void }) {
  const queryClient = useQueryClient();
  const [pin, setPin] = useState("");
  const [confirmation, setConfirmation] = useState("");
  // The PIN stays in this form's state: the mutation takes no variables and is not kept.
  const reset = useMutation({
    mutationFn: () => resetStaffPin(member.id, pin),
    gcTime: 0,
    // The mutation stays pending until this promise settles, so the button is disabled until the
    // list has been read again. With exact, longer keys that begin with the staff key are left
    // alone.
    onSuccess: async () => {
      await queryClient.invalidateQueries({ queryKey: SETTINGS_QUERY_KEY.staff, exact: true });
      onClose();
    },
  });
  // Shown from the first digit on: "5" against an empty confirmation is already a mismatch. An
  // empty PIN is none, but isPinValid keeps the button disabled then.
  const mismatch = pin !== "" && pin !== confirmation;
  return (
    <div className="settings-subform">
      <p className="settings-label">{t("staff.resetPinFor", { name: member.name })}</p>
      <div className="settings-grid">
        <PinField label={t("staff.pin")} hint={t("staff.pinHint")} value={pin} onChange={setPin} />
        <PinField
          label={t("staff.confirmPin")}
          error={mismatch ? t("staff.pinMismatch") : null}
          value={confirmation}
          onChange={setConfirmation}
        />
      </div>
      {reset.isError ? <MutationError error={reset.error} onRetry={() => reset.mutate()} /> : null}
      <div className="settings-form-actions">
        <Button
          variant="primary"
          disabled={!isPinValid(pin) || mismatch || reset.isPending}
          onClick={() => reset.mutate()}
        >
          <DelayedSpinner busy={reset.isPending} />
          {t("staff.resetPin")}
        </Button>
        <Button variant="ghost" onClick={onClose}>
          {t("common.cancel")}
        </Button>
      </div>
    </div>
  );
}
