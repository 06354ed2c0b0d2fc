/*
 * Draws the parts of a dialog that ask why something is undone and who approves it, along with a
 * warning line and the slips no printer took. ReasonFields is ReasonPicker with its label and its
 * Other key fixed. ApprovalFields shows either a strip in the caller's name or a manager picker
 * with a PIN field. Apart from stripping the PIN to digits nothing is judged here: the caller
 * decides what is missing and passes the words back in as error props.
 */
import { useId } from "react";
import { can, type Permission, type Role } from "../lib/permissions";
import { cn, t, tDynamic } from "../lib/lookup";
import { PrintPaper } from "../print-preview/print-paper";
import { Badge } from "../ui/kit";
import { Field, SelectInput, TextArea, TextInput } from "./bill-kit";
import { REASON_OTHER, pinDigits, type ApprovalDraft, type ReasonDraft } from "./reasons";

// The form parts the void, cancel and bill-edit dialogs are assembled from. They hold no draft
// of their own: every change hands the whole new draft to the dialog.

const NOTE_LIMIT = 200;

/**
 * Props of the general picker. The note alone may fill its 200 units, so a preset and a long note
 * together can pass the limit of the reason text; cutReason shortens the joined text later.
 */
export interface ReasonPickerProps {
  label: string;
  /**
   * Catalogue keys, not words. Each serves as React key and as option value, so a list must not
   * hold the same key twice.
   */
  presets: readonly string[];
  /** The preset that needs the note typed. */
  other: string;
  /**
   * An empty preset selects the pick line.
   */
  value: ReasonDraft;
  /**
   * Gets a copy of the current draft with one field replaced, so picking another preset keeps the
   * typed note.
   */
  onChange: (draft: ReasonDraft) => void;
  error?: string | undefined;
}

/** A preset list and a note; the bill-edit reasons use it with their own list and label. */
export function ReasonPicker({ label, presets, other, value, onChange, error }: ReasonPickerProps) {
  // Generated ids keep each label tied to its own control when two pickers are on the page at
  // once.
  const presetId = useId();
  const noteId = useId();
  // Picking Other changes only this hint; the field itself does not enforce a note, which
  // reasonUnder does when the reason is built.
  const hint = value.preset === other ? t("ordersList.reasonNoteRequired") : t("ordersList.reasonNoteHint");
  return (
    <div className="bill-reason-fields">
      <Field label={label} htmlFor={presetId} error={error}>
        <SelectInput
          id={presetId}
          value={value.preset}
          onChange={(event) => onChange({ ...value, preset: event.target.value })}
        >
          <option value="">{t("ordersList.reasonPick")}</option>
          {presets.map((key) => (
            <option key={key} value={key}>
              {tDynamic(key)}
            </option>
          ))}
        </SelectInput>
      </Field>
      <Field label={t("ordersList.reasonNote")} htmlFor={noteId} hint={hint}>
        <TextArea
          id={noteId}
          value={value.note}
          maxLength={NOTE_LIMIT}
          onChange={(event) => onChange({ ...value, note: event.target.value })}
        />
      </Field>
    </div>
  );
}

export interface ReasonFieldsProps {
  presets: readonly string[];
  value: ReasonDraft;
  onChange: (draft: ReasonDraft) => void;
  error?: string | undefined;
}

/**
 * The props are spread first, so the fixed label and Other key cannot be overridden.
 */
export const ReasonFields = (props: ReasonFieldsProps) => (
  <ReasonPicker {...props} label={t("ordersList.reason")} other={REASON_OTHER} />
);

/**
 * One person who might approve: the role decides whether they are listed, the name is shown and
 * the id goes into the draft.
 */
export interface StaffChoice {
  id: string;
  name: string;
  role: Role;
}

export interface ApprovalFieldsProps {
  permission: Permission;
  /**
   * Decided by the caller. It should be the same value that is given to buildApproval, which
   * ignores the draft when it is true, just as the inputs are hidden here.
   */
  callerHolds: boolean;
  /**
   * Null and undefined both show the words for an unknown user; an empty string would be shown as
   * it is.
   */
  callerName?: string | null | undefined;
  /**
   * The whole staff list in display order; the component filters it but does not sort it.
   */
  staff: readonly StaffChoice[];
  value: ApprovalDraft;
  onChange: (draft: ApprovalDraft) => void;
  approverError?: string | undefined;
  /**
   * Anything but undefined marks the PIN field invalid, even an empty string.
   */
  pinError?: string | undefined;
}

/**
 * Takes one of three ways: the caller holds the right and sees a strip, nobody in the list can
 * approve and an alert says so, or the picker and the PIN field are drawn.
 */
export function ApprovalFields(props: ApprovalFieldsProps) {
  const { permission, callerHolds, callerName, staff, value, onChange, approverError, pinError } = props;
  // Both ids are made before the early return, because hooks must run in the same order on every
  // render even if callerHolds changes.
  const approverId = useId();
  const pinId = useId();
  if (callerHolds) {
    const name = callerName ?? t("ordersList.unknownUser");
    return (
      <div className="bill-approval">
        <Badge tone="ok">{t("ordersList.approvalTitle")}</Badge>
        <p className="bill-approval-text">{t("ordersList.approvalSelf", { name })}</p>
      </div>
    );
  }
  // The role table alone: a per-user grant lets someone act, never approve.
  const approvers = staff.filter((member) => can(member.role, permission));
  return (
    <div className="bill-approval bill-approval--needed">
      <p className="bill-approval-title">{t("ordersList.approvalTitle")}</p>
      <p className="bill-approval-text">{t("ordersList.approvalHint")}</p>
      {approvers.length === 0 ? (
        <p role="alert" className="form-error">
          {t("ordersList.noApprovers")}
        </p>
      ) : (
        <div className="bill-approval-inputs">
          <Field label={t("ordersList.approver")} htmlFor={approverId} error={approverError}>
            <SelectInput
              id={approverId}
              value={value.approverId}
              onChange={(event) => onChange({ ...value, approverId: event.target.value })}
            >
              <option value="">{t("ordersList.approverPick")}</option>
              {approvers.map((member) => (
                <option key={member.id} value={member.id}>
                  {member.name}
                </option>
              ))}
            </SelectInput>
          </Field>
          <Field label={t("ordersList.approverPin")} htmlFor={pinId} error={pinError}>
            {/* No maxLength: a paste is cut to six digits after its other characters are dropped. */}
            <TextInput
              id={pinId}
              type="password"
              inputMode="numeric"
              autoComplete="off"
              invalid={pinError !== undefined}
              value={value.pin}
              onChange={(event) => onChange({ ...value, pin: pinDigits(event.target.value) })}
            />
          </Field>
        </div>
      )}
    </div>
  );
}

/**
 * Each tone becomes the ending of a class name, so a new one needs its own style rule.
 */
export type ConsequenceTone = "warn" | "danger" | "info";

export interface ConsequenceProps {
  tone?: ConsequenceTone;
  children: string;
}

/**
 * Without a tone the line gets bill-consequence and bill-consequence--warn.
 */
export const Consequence = ({ tone = "warn", children }: ConsequenceProps) => (
  <p className={cn("bill-consequence", `bill-consequence--${tone}`)}>{children}</p>
);

export interface PrintPreview {
  label: string;
  text: string;
}

/** What would have printed, in the order the hub gave, when no printer took it. */
export function PreviewNote({ previews }: { previews: readonly PrintPreview[] }) {
  // With no slips the hint must not appear either, since it speaks of what would have printed.
  if (previews.length === 0) return null;
  return (
    <div className="bill-preview-note">
      <p className="form-hint">{t("ordersList.printPreviewHint")}</p>
      {previews.map((preview, index) => (
        <PrintPaper key={index} text={preview.text} label={preview.label} printed={false} />
      ))}
    </div>
  );
}
