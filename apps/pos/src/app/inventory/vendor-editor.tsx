import { zVendorName } from "@tavrinel/shared";
import { useId, useState } from "react";
import { t, tCount } from "../lib/lookup";
import type { NewVendor, Vendor } from "../lib/stock-client";
import { normaliseGstin } from "../settings/outlet/outlet-draft";
import { Dialog } from "../ui/dialog";
import { ErrorNote, Field, TextArea, TextInput } from "../ui/form-kit";
import { EditorFooter } from "./editor-footer";
import type { WriteFailure } from "./inventory-texts";
import { readVendorDraft, startingVendor, type VendorDraft } from "./purchase-form";

export interface VendorEditorProps {
  /** None for a new vendor. */
  vendor: Vendor | null;
  pending: boolean;
  failure: WriteFailure | undefined;
  /** All four fields, blanks as null; the page adds the vendor's id for an update. */
  onSave: (input: NewVendor) => void;
  onDelete: () => void;
  onClose: () => void;
}

/**
 * Capitals, without the blanks the hub drops anyway, at most 15: a limit on the field itself
 * would cut a number pasted with blanks around it short before it could be read.
 */
const gstinTyped = (text: string) => normaliseGstin(text).slice(0, 15);

/** What the outlet has bought from an existing vendor, all time. */
function activityLine(vendor: Vendor): string {
  if (vendor.purchaseCount === 0) return t("vendor.neverPurchased");
  const count = tCount("vendor.purchaseCount", vendor.purchaseCount);
  return vendor.lastPurchaseDate === null
    ? count
    : `${count} · ${t("vendor.lastPurchase", { date: vendor.lastPurchaseDate })}`;
}

/** Mounted afresh for every opening, so each starts from the stored values. */
export function VendorEditor({ vendor, pending, failure, onSave, onDelete, onClose }: VendorEditorProps) {
  const [draft, setDraft] = useState<VendorDraft>(() => startingVendor(vendor));
  const [pressed, setPressed] = useState(false);
  const ids = { name: useId(), phone: useId(), gstin: useId(), notes: useId() };
  const edit = (changes: Partial<VendorDraft>) => setDraft((current) => ({ ...current, ...changes }));
  // The shared rule's own sentence: the field's length limit leaves only the blank name to refuse.
  const nameError = pressed ? zVendorName.safeParse(draft.name).error?.issues[0]?.message : undefined;

  const save = () => {
    setPressed(true);
    const input = readVendorDraft(draft);
    if (input !== undefined) onSave(input);
  };

  return (
    <Dialog
      open
      title={t(vendor === null ? "vendor.add" : "vendor.edit")}
      description={t("vendor.cashMarketHint")}
      onClose={onClose}
      footer={
        <EditorFooter
          onDelete={vendor !== null ? onDelete : undefined}
          onClose={onClose}
          onSave={save}
          pending={pending}
        />
      }
    >
      <div className="inventory-form">
        <Field label={t("vendor.name")} htmlFor={ids.name} error={nameError}>
          <TextInput
            id={ids.name}
            maxLength={80}
            value={draft.name}
            invalid={nameError !== undefined}
            onChange={(event) => edit({ name: event.target.value })}
          />
        </Field>
        <Field label={t("vendor.phone")} htmlFor={ids.phone}>
          <TextInput
            id={ids.phone}
            type="tel"
            inputMode="tel"
            maxLength={20}
            value={draft.phone}
            onChange={(event) => edit({ phone: event.target.value })}
          />
        </Field>
        <Field label={t("vendor.gstin")} htmlFor={ids.gstin}>
          <TextInput
            id={ids.gstin}
            autoComplete="off"
            value={draft.gstin}
            onChange={(event) => edit({ gstin: gstinTyped(event.target.value) })}
          />
        </Field>
        <Field label={t("vendor.notes")} htmlFor={ids.notes} hint={t("vendor.notesHint")}>
          <TextArea
            id={ids.notes}
            maxLength={500}
            value={draft.notes}
            onChange={(event) => edit({ notes: event.target.value })}
          />
        </Field>
        {vendor !== null ? <p className="inventory-line">{activityLine(vendor)}</p> : null}
        {failure !== undefined ? (
          <ErrorNote message={failure.message} code={failure.code} explained={failure.explained === true} />
        ) : null}
      </div>
    </Dialog>
  );
}
