import { useId, useState } from "react";
import { t } from "../lib/lookup";
import type { NewVendor, Vendor } from "../lib/stock-client";
import { Dialog } from "../ui/dialog";
import { ErrorNote, Field, TextArea, TextInput } from "../ui/form-kit";
import { EditorFooter } from "./inventory-parts";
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

/** What the outlet has bought from an existing vendor, all time. */
function activityLine(vendor: Vendor): string {
  if (vendor.purchaseCount === 0) return t("vendor.neverPurchased");
  const count = t("vendor.purchaseCount", { count: vendor.purchaseCount });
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
  const nameError = pressed && draft.name.trim() === "" ? t("vendor.nameRequired") : undefined;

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
          saveLabel={t("common.save")}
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
            maxLength={15}
            autoComplete="off"
            value={draft.gstin}
            onChange={(event) => edit({ gstin: event.target.value.toUpperCase() })}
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
        {failure !== undefined ? <ErrorNote message={failure.message} code={failure.code} /> : null}
      </div>
    </Dialog>
  );
}
