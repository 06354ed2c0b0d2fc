/*
 * Shows one staff member as a list row, with the badges for role and state and the actions the
 * viewer's rights allow. Deactivating asks for confirmation first, while activating and clearing a
 * lockout act on the first press. The row does not change the member it was given: after a
 * successful call it has the staff list read again, and the new state arrives through the member
 * prop. Editing is left to the host through onEdit, but the PIN form opens inside the row.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import { t } from "../../lib/lookup";
import { useOutletZone } from "../../lib/outlet-zone";
import { SETTINGS_QUERY_KEY, setStaffActive, unlockStaff, type StaffMember } from "../../lib/settings-client";
import { formatShortTime } from "../../status/status-texts";
import { DelayedSpinner } from "../../ui/delayed-spinner";
import { Badge, Button } from "../../ui/kit";
import { ConfirmAction } from "../../ui/settings-kit";
import { ratePercent } from "../rate-text";
import { MutationError } from "../section-shell";
import { ResetPinForm } from "./reset-pin-form";

/**
 * A ceiling of 1250 with the right to print bills gives "Discount allowed without approval: 12.5%
 * · May print bills".
 */
export function staffDetail(member: StaffMember): string {
  const ceiling =
    member.maxDiscountBp === null ? t("staff.discountNoLimit") : ratePercent(member.maxDiscountBp);
  const line = `${t("staff.maxDiscount")}: ${ceiling}`;
  return member.canPrintBill ? `${line} · ${t("staff.canPrintBill")}` : line;
}

export interface StaffRowProps {
  member: StaffMember;
  canManage: boolean;
  /**
   * Covers clearing a lockout as well as resetting the PIN.
   */
  canResetPin: boolean;
  /**
   * Disables the deactivate button; the other actions do not depend on it.
   */
  isOperator: boolean;
  onEdit: () => void;
}

export function StaffRow({ member, canManage, canResetPin, isOperator, onEdit }: StaffRowProps) {
  const queryClient = useQueryClient();
  const [resetting, setResetting] = useState(false);
  // Whether the deactivation question is open. It is independent of resetting, so both can stand
  // under the row at once.
  const [confirming, setConfirming] = useState(false);
  const zone = useOutletZone();
  // Returns the promise, so a mutation that waits for it stays pending until the list has been
  // read again.
  const reread = () => queryClient.invalidateQueries({ queryKey: SETTINGS_QUERY_KEY.staff, exact: true });
  // A refusal shows under the row without a retry; the row keeps its state until the list is read again.
  const activation = useMutation({
    // One mutation serves both directions, so activating and deactivating share their pending
    // state and their error.
    mutationFn: (isActive: boolean) => setStaffActive(member.id, isActive),
    // Runs on success only: after a refusal the question stays open with the error below it, and
    // confirming again is the way to retry.
    onSuccess: async () => {
      setConfirming(false);
      await reread();
    },
  });
  // Returning the reread keeps the button disabled until the list has been read again; once
  // lockedUntil is null there, the button goes away.
  const unlock = useMutation({ mutationFn: () => unlockStaff(member.id), onSuccess: reread });
  // There is room for one error: a failed activation hides a failed unlock.
  const failed = activation.error ?? unlock.error;
  return (
    <li className="settings-record">
      <div className="settings-record-main">
        <div className="settings-record-title">
          <span className="settings-record-name">{member.name}</span>
          <Badge tone="neutral">{t(`role.${member.role}`)}</Badge>
          {member.isActive ? null : <Badge tone="pending">{t("staff.deactivated")}</Badge>}
          {member.lockedUntil === null ? null : (
            <Badge tone="danger">
              {t("staff.lockedUntil", { time: formatShortTime(member.lockedUntil, zone) })}
            </Badge>
          )}
          {member.hasPin ? null : <Badge tone="warn">{t("staff.noPin")}</Badge>}
        </div>
        <p className="settings-hint">{staffDetail(member)}</p>
      </div>
      {canManage || canResetPin ? (
        <div className="settings-record-actions">
          {canManage ? (
            <Button variant="secondary" onClick={onEdit}>
              {t("common.edit")}
            </Button>
          ) : null}
          {canResetPin ? (
            <Button variant="secondary" onClick={() => setResetting(!resetting)}>
              {t("staff.resetPin")}
            </Button>
          ) : null}
          {canResetPin && member.lockedUntil !== null ? (
            <Button variant="secondary" disabled={unlock.isPending} onClick={() => unlock.mutate()}>
              <DelayedSpinner busy={unlock.isPending} />
              {t("staff.clearLockout")}
            </Button>
          ) : null}
          {canManage && member.isActive ? (
            <Button
              variant="ghost-danger"
              disabled={isOperator}
              onClick={() => {
                // Drops the error of an earlier attempt, so the question does not open above a
                // refusal that belongs to the last one.
                activation.reset();
                setConfirming(true);
              }}
            >
              {t("staff.deactivate")}
            </Button>
          ) : null}
          {canManage && !member.isActive ? (
            <Button
              variant="secondary"
              disabled={activation.isPending}
              onClick={() => activation.mutate(true)}
            >
              <DelayedSpinner busy={activation.isPending} />
              {t("staff.activate")}
            </Button>
          ) : null}
        </div>
      ) : null}
      {resetting ? <ResetPinForm member={member} onClose={() => setResetting(false)} /> : null}
      {confirming ? (
        <ConfirmAction
          question={t("staff.deactivateConfirm", { name: member.name })}
          confirmLabel={t("staff.deactivate")}
          busy={activation.isPending}
          onConfirm={() => activation.mutate(false)}
          onCancel={() => setConfirming(false)}
        />
      ) : null}
      {failed === null ? null : <MutationError error={failed} />}
    </li>
  );
}
