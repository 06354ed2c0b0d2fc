import { Loader2, Trash2 } from "lucide-react";
import { useState } from "react";
import { t, tError } from "../lib/lookup";
import type { OrderLine } from "../lib/orders-client";
import { Dialog } from "../ui/dialog";
import { ErrorNote } from "../ui/form-kit";
import { Button } from "../ui/kit";
import { lineModifierNames, lineTitle } from "./line-groups";
import { LineFields, type LineFieldsValue } from "./line-fields";
import { noteFromText, seatFromText } from "./line-form";

// Changes the quantity, seat and kitchen note of a line not yet sent, or removes it. It sends
// nothing itself; the page saves and removes through its own writes.

export type EditedLine = Pick<
  OrderLine,
  "id" | "name" | "variantName" | "qty" | "seatNo" | "notes" | "modifiers"
>;

/** Every field goes: a seat or note of none clears it, since the hub keeps what is left out. */
export interface LineChanges {
  lineId: string;
  qty: number;
  seatNo: number | null;
  notes: string | null;
}

export interface LineEditDialogProps {
  open: boolean;
  line: EditedLine | null;
  busy: boolean;
  /** Which of the dialog's calls is on its way, for the spinner of its button. */
  working: "save" | "remove" | null;
  errorCode: string | undefined;
  quickNotes?: readonly string[];
  onClose: () => void;
  onSave: (changes: LineChanges) => void;
  onRemove: (lineId: string) => void;
}

const fieldsOf = (line: EditedLine): LineFieldsValue => ({
  qty: line.qty,
  seat: line.seatNo === null ? "" : String(line.seatNo),
  note: line.notes ?? "",
});

// The form is filled again when the line itself changes, not whenever its order is read again.
const fillKey = (line: EditedLine) => JSON.stringify([line.id, line.qty, line.seatNo, line.notes]);

export function LineEditDialog({
  open,
  line,
  busy,
  working,
  errorCode,
  quickNotes = [],
  onClose,
  onSave,
  onRemove,
}: LineEditDialogProps) {
  const shown = open && line !== null;
  const target = shown ? fillKey(line) : null;
  const [filled, setFilled] = useState<{ for: string | null; form: LineFieldsValue }>({
    for: null,
    form: { qty: 1, seat: "", note: "" },
  });
  if (filled.for !== target) setFilled({ for: target, form: line === null ? filled.form : fieldsOf(line) });
  if (!shown) return null;
  const form = filled.for === target ? filled.form : fieldsOf(line);
  const change = (fields: Partial<LineFieldsValue>) =>
    setFilled((last) => ({ ...last, form: { ...last.form, ...fields } }));
  const modifiers = lineModifierNames(line);

  return (
    <Dialog
      open
      title={lineTitle(line)}
      description={modifiers.length > 0 ? modifiers.join(" · ") : t("order.editLine")}
      onClose={onClose}
      footer={
        <>
          <Button
            variant="danger"
            className="order-dialog-left"
            disabled={busy}
            onClick={() => onRemove(line.id)}
          >
            <Trash2 aria-hidden="true" size={18} />
            {t("order.removeLine")}
            {working === "remove" ? <Loader2 className="order-control-spinner" aria-hidden="true" /> : null}
          </Button>
          <Button variant="ghost" onClick={onClose}>
            {t("common.cancel")}
          </Button>
          <Button
            variant="primary"
            disabled={busy}
            onClick={() =>
              onSave({
                lineId: line.id,
                qty: form.qty,
                seatNo: seatFromText(form.seat),
                notes: noteFromText(form.note),
              })
            }
          >
            {t("common.save")}
            {working === "save" ? <Loader2 className="order-control-spinner" aria-hidden="true" /> : null}
          </Button>
        </>
      }
    >
      <div className="order-line-edit-form">
        {errorCode !== undefined ? <ErrorNote message={tError(errorCode)} code={errorCode} /> : null}
        <LineFields value={form} onChange={change} quickNotes={quickNotes} seatHint={t("order.seatHint")} />
      </div>
    </Dialog>
  );
}
