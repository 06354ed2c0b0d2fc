/*
 * Edits to an order's details are kept in a local copy of the form, so nothing reaches the caller
 * until Save passes its checks. The form is filled from the order on opening, the inputs write
 * back into that copy, and `save` turns it into values for `onSave`. The caller owns everything
 * else: whether the dialog is open, whether a call is running, which error to show and whether
 * cancelling is blocked. The dialog does not close itself after a save, so the caller must change
 * `open`.
 */
import { Ban } from "lucide-react";
import { useId, useState, type ReactNode } from "react";
import { t, tDynamic, tError } from "../lib/lookup";
import type { OrderDetail } from "../lib/orders-client";
import { DelayedSpinner } from "../ui/delayed-spinner";
import { Dialog } from "../ui/dialog";
import { ErrorNote, Field, SectionLabel, TextArea, TextInput } from "../ui/form-kit";
import { Button } from "../ui/kit";
import { CANCEL_BLOCK_KEY, type CancelBlock } from "./cancel-block";
import {
  detailsFormOf,
  detailsValues,
  phoneProblem,
  pincodeProblem,
  type DetailsForm,
  type DetailsValues,
} from "./header-rules";

// The order's own details: covers at a table, the order note, and a delivery order's phone and
// address; it also leads to cancelling the order. A delivery draft is shown here before it
// exists on the hub (the draft mode): its phone is needed to open it.

export interface OrderDetailsDialogProps {
  open: boolean;
  order: OrderDetail;
  busy: boolean;
  /**
   * Shown above the fields as a translated note; undefined shows none. It is separate from the
   * phone and pincode problems, which are worked out here.
   */
  errorCode: string | undefined;
  /**
   * Null lets the order be cancelled. Any other value disables the button and picks the text that
   * says why.
   */
  cancelBlock: CancelBlock | null;
  /**
   * Locks the inputs and leaves a single Close button in the footer. The cancel button does not
   * depend on it, only on `busy` and `cancelBlock`.
   */
  readOnly: boolean;
  /** A delivery draft: no covers, the phone required, and no order to cancel yet. */
  draft?: boolean;
  onCancelOrder: () => void;
  onClose: () => void;
  onSave: (values: DetailsValues) => void;
}

interface Filled {
  /** The order the form was filled for; undefined while closed. */
  for: string | undefined;
  form: DetailsForm;
  /**
   * Set by the first press of Save, so that a half-typed phone or pincode is not marked wrong
   * before then.
   */
  attempted: boolean;
}

export function OrderDetailsDialog({
  open,
  order,
  busy,
  errorCode,
  cancelBlock,
  readOnly,
  draft = false,
  onCancelOrder,
  onClose,
  onSave,
}: OrderDetailsDialogProps) {
  const [filled, setFilled] = useState<Filled>({
    for: undefined,
    form: detailsFormOf(order),
    attempted: false,
  });
  // Filled at each opening and for another order, never when the same order is read again.
  const target = open ? order.id : undefined;
  // Setting state during render makes React run this component again before it draws the children,
  // so the old order's fields are not shown. The comparison is what stops a loop: on the second
  // pass `filled.for` equals `target`. Closing sets it to undefined, so opening the same order
  // again starts from its current values and drops unsaved edits.
  if (filled.for !== target) setFilled({ for: target, form: detailsFormOf(order), attempted: false });
  const { form, attempted } = filled;
  // Merges into the latest state, not the form of this render, so two changes in one batch both
  // survive.
  const change = (fields: Partial<DetailsForm>) =>
    setFilled((last) => ({ ...last, form: { ...last.form, ...fields } }));

  const delivery = order.orderType === "delivery";
  // Worked out again on each render, so after a failed save the message goes as soon as the value
  // is corrected. `draft` is passed on because it makes the phone required.
  const phoneError = attempted && delivery ? phoneProblem(form.phone, draft) : undefined;
  const pincodeError = attempted && delivery ? pincodeProblem(form.pincode) : undefined;
  const save = () => {
    if (readOnly) return;
    setFilled((last) => ({ ...last, attempted: true }));
    // The rules are run again here because `phoneError` and `pincodeError` belong to this render,
    // where `attempted` may still be false. On a first press they would both be undefined and let
    // a bad phone through.
    if (
      delivery &&
      (phoneProblem(form.phone, draft) !== undefined || pincodeProblem(form.pincode) !== undefined)
    ) {
      return;
    }
    onSave(detailsValues(form, order.orderType));
  };

  // The keys must match the form's field names, since `text` finds an input's id by its field and
  // the label's `htmlFor` uses the same entry.
  const ids = {
    covers: useId(),
    note: useId(),
    phone: useId(),
    rider: useId(),
    line1: useId(),
    line2: useId(),
    city: useId(),
    pincode: useId(),
    platform: useId(),
  };
  // Called as a plain function and not used as a component: a component defined inside the render
  // would be a new type each time, and its input would be remounted and lose focus on every
  // keystroke. With `digits`, anything but 0-9 is dropped while typing, so "4a" becomes "4".
  const text = (
    field: keyof DetailsForm,
    maxLength: number,
    extra: { invalid?: boolean; inputMode?: "tel" | "numeric"; digits?: boolean } = {},
  ): ReactNode => (
    <TextInput
      id={ids[field as keyof typeof ids]}
      maxLength={maxLength}
      autoComplete="off"
      readOnly={readOnly}
      invalid={extra.invalid ?? false}
      inputMode={extra.inputMode}
      value={form[field]}
      onChange={(event) =>
        change({
          [field]: extra.digits === true ? event.target.value.replace(/\D/g, "") : event.target.value,
        })
      }
    />
  );

  // The footer's Cancel only closes the dialog; cancelling the order is the danger button at the
  // bottom, which a draft does not get. The missing-address banner is a reminder and does not hold
  // back Save, as `save` checks only the phone and the pincode.
  return (
    <Dialog
      open={open}
      title={t("order.detailsTitle")}
      description={tDynamic(`orderType.${order.orderType}`)}
      onClose={onClose}
      footer={
        readOnly ? (
          <Button variant="secondary" onClick={onClose}>
            {t("common.close")}
          </Button>
        ) : (
          <>
            <Button variant="ghost" onClick={onClose}>
              {t("common.cancel")}
            </Button>
            <Button variant="primary" disabled={busy} onClick={save}>
              {t("common.save")}
              <DelayedSpinner busy={busy} />
            </Button>
          </>
        )
      }
    >
      <div className="order-dialog-form">
        {readOnly ? (
          <p role="status" className="order-dialog-note">
            {t("order.detailsLocked")}
          </p>
        ) : null}
        {errorCode !== undefined ? <ErrorNote message={tError(errorCode)} code={errorCode} /> : null}
        {order.orderType === "dine_in" && !draft ? (
          <Field label={t("order.covers")} htmlFor={ids.covers} hint={t("order.coversHint")}>
            {text("covers", 3, { inputMode: "numeric", digits: true })}
          </Field>
        ) : null}
        <Field label={t("order.orderNote")} htmlFor={ids.note} hint={t("order.orderNoteHint")}>
          <TextArea
            id={ids.note}
            maxLength={200}
            rows={2}
            readOnly={readOnly}
            value={form.note}
            onChange={(event) => change({ note: event.target.value })}
          />
        </Field>
        {delivery ? (
          <section className="order-dialog-group">
            <SectionLabel>{t("order.deliveryDetails")}</SectionLabel>
            {!readOnly && form.line1.trim() === "" ? (
              <p role="status" className="order-banner order-banner--warn">
                {t("order.deliveryAddressMissing")}
              </p>
            ) : null}
            <Field
              label={t("order.deliveryPhone")}
              htmlFor={ids.phone}
              error={phoneError === undefined ? null : t(phoneError)}
            >
              {text("phone", 20, { invalid: phoneError !== undefined, inputMode: "tel" })}
            </Field>
            <Field label={t("order.deliveryRider")} htmlFor={ids.rider} hint={t("order.deliveryRiderHint")}>
              {text("rider", 80)}
            </Field>
            <Field label={t("order.deliveryAddress")} htmlFor={ids.line1}>
              {text("line1", 120)}
            </Field>
            <Field label={t("order.deliveryLandmark")} htmlFor={ids.line2}>
              {text("line2", 120)}
            </Field>
            <Field label={t("order.deliveryCity")} htmlFor={ids.city}>
              {text("city", 60)}
            </Field>
            <Field
              label={t("order.customerPincode")}
              htmlFor={ids.pincode}
              error={pincodeError === undefined ? null : t(pincodeError)}
            >
              {text("pincode", 6, {
                invalid: pincodeError !== undefined,
                inputMode: "numeric",
                digits: true,
              })}
            </Field>
            <Field label={t("order.deliveryPlatform")} htmlFor={ids.platform}>
              {text("platform", 40)}
            </Field>
          </section>
        ) : null}
        {draft ? null : (
          <section className="order-dialog-cancel">
            <Button variant="danger" disabled={busy || cancelBlock !== null} onClick={onCancelOrder}>
              <Ban aria-hidden="true" />
              {t(order.tableId === null ? "order.cancelOrder" : "order.cancelTable")}
            </Button>
            <p className="order-dialog-note">
              {cancelBlock === null ? t("order.cancelTableHint") : t(CANCEL_BLOCK_KEY[cancelBlock])}
            </p>
          </section>
        )}
      </div>
    </Dialog>
  );
}
