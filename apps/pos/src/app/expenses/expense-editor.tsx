/*
 * Shows the expense form in a dialog and turns its values into a new expense or into the changes
 * to an existing one. Typed values live in the component's state and are filled once, at mount; on
 * each render the request they would make is worked out and names the attempt, so a repeated save
 * of the same values keeps its command id. A save checks the values, asks about a later date if
 * need be, and only then calls back. Sending is the parent's part: progress and refusals return as
 * props. A stored photo stays unread until the operator asks for it.
 */
import { useQuery } from "@tanstack/react-query";
import { useEffect, useId, useRef, useState } from "react";
import { useAttemptId } from "../lib/attempt-id";
import { photoRefusalText, readPhoto, storedPhotoUrl } from "../lib/expense-photo";
import {
  ATTACHMENT_MIME_TYPES,
  EXPENSE_QUERY_KEY,
  fetchAttachment,
  type AttachmentMeta,
  type ExpenseCategoryView,
  type ExpenseChanges,
  type ExpenseView,
  type NewExpense,
  type PaidVia,
} from "../lib/expenses-client";
import { t } from "../lib/lookup";
import { showDate } from "../lib/report-dates";
import type { Vendor } from "../lib/stock-client";
import { Dialog } from "../ui/dialog";
import { DateInput } from "../ui/date-input";
import { Field, RupeeInput, SelectInput, TextArea } from "../ui/form-kit";
import { Badge, Button } from "../ui/kit";
import { EditorFooter } from "../inventory/editor-footer";
import {
  EMPTY_EXPENSE,
  changeSet,
  checkExpenseForm,
  createInput,
  isPurchaseLinked,
  photoSizeText,
  storedValues,
  type ExpenseFormErrors,
  type ExpenseFormValues,
  type PhotoChoice,
} from "./expense-form";
import { FailureNote, PaidViaOptions } from "./expense-parts";

// The full expense form, for a new expense or an existing one. The money side of a stock
// purchase belongs to the purchase: only its category, note and photo change here.

export type VendorReadState = "ready" | "failed" | "noAccess";

/**
 * `expense` decides the mode: null creates, anything else updates, and `prefill` counts only when
 * it is null. After a send the editor does not close itself; it calls `onClose` on its own only
 * when a save finds nothing changed.
 */
export interface ExpenseEditorProps {
  /** None for a new expense. */
  expense: ExpenseView | null;
  /** A new expense's values from the quick-add box. */
  prefill: ExpenseFormValues | null;
  categories: readonly ExpenseCategoryView[];
  vendors: readonly Vendor[];
  /**
   * Changes only the hint under the vendor field, which stays usable in each state. For a
   * purchase's expense the locked hint takes precedence.
   */
  vendorState: VendorReadState;
  dayStartTime: string;
  /** The current business date: a later date is confirmed before it is saved. */
  today: string;
  pending: boolean;
  /**
   * The code feeds the note at the foot of the form. The message is used only to recognise and
   * show a refusal of the photo.
   */
  errorCode: string | undefined;
  errorMessage: string | undefined;
  onClose: () => void;
  /** `saved` starts a new attempt: the next save is a new action. */
  onCreate: (input: NewExpense, saved: () => void) => void;
  /**
   * Gets only the fields that differ from the stored expense, along with the attempt's command id.
   */
  onUpdate: (changes: ExpenseChanges, saved: () => void) => void;
  /**
   * Reached from the footer's delete button, which a new expense and one made by a purchase don't
   * get.
   */
  onRemove: () => void;
}

/**
 * Narrows what the file chooser offers but does not enforce it; `readPhoto` is what refuses a
 * file.
 */
const ACCEPTED = ATTACHMENT_MIME_TYPES.join(",");
/** The hub's own sentence for a photo it refused starts so. */
const HUB_PHOTO_REFUSAL = "The attachment";
/** The form's marked fields, top to bottom. */
const MARKED_ORDER = ["category", "amount", "date"] as const;

/**
 * Null stands for nothing to send.
 */
type Request = NewExpense | ExpenseChanges | null;

/** What a save would send now, for naming the attempt; null when the form would refuse or nothing changed. */
function requestOf(expense: ExpenseView | null, values: ExpenseFormValues): Request {
  const check = checkExpenseForm(values);
  if (!check.ok) return null;
  return expense === null ? createInput(values, check.amount) : changeSet(expense, values, check.amount);
}

/** What identifies an attempt: the request with a picked photo named by its pick, not its bytes. */
function attemptKey(expense: ExpenseView | null, request: Request, pick: number) {
  // A missing attachment (photo left alone) and a null one (photo removed) stay distinct. A picked
  // photo becomes its number: after the third pick the key holds `attachment: 3` in place of
  // megabytes of encoded data on each render. Picking the same file again gives a new number and
  // so a new attempt.
  if (request === null || request.attachment === undefined) return [expense?.id ?? null, request];
  return [expense?.id ?? null, { ...request, attachment: request.attachment === null ? null : pick }];
}

export function ExpenseEditor(props: ExpenseEditorProps) {
  const { expense, categories, vendors, vendorState, pending, errorCode, errorMessage } = props;
  // The initialiser runs at mount only. New props, such as a refreshed expense, don't overwrite
  // what the operator has typed; showing another expense takes a new mount.
  const [values, setValues] = useState<ExpenseFormValues>(() =>
    expense === null ? (props.prefill ?? EMPTY_EXPENSE) : storedValues(expense),
  );
  const [errors, setErrors] = useState<ExpenseFormErrors>({});
  // The till's own refusal of a file, kept apart from the hub's, which comes through the props.
  const [photoRefusal, setPhotoRefusal] = useState<string | null>(null);
  // Counts accepted picks. It only grows, even when a photo is removed, so no two picks share a
  // number in the attempt key.
  const [pick, setPick] = useState(0);
  // True while the last photo sent is still the one chosen; this ties a refusal from the hub to
  // the right photo.
  const [sentPhoto, setSentPhoto] = useState(false);
  /** The later date a save waits on the operator to confirm. */
  const [confirming, setConfirming] = useState<string | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  const failure = useRef<HTMLDivElement>(null);
  const ids = {
    category: useId(),
    amount: useId(),
    paidVia: useId(),
    date: useId(),
    vendor: useId(),
    note: useId(),
    photo: useId(),
  };
  const linked = isPurchaseLinked(expense);
  // Worked out on each render, so the id at hand when Save is pressed belongs to the values on
  // screen. After a lost answer the unchanged form sends the same id, and the hub can tell that it
  // is the same action.
  const attempt = useAttemptId(attemptKey(expense, requestOf(expense, values), pick));

  const edit = (changes: Partial<ExpenseFormValues>, cleared?: keyof ExpenseFormErrors) => {
    // Merges into the current state rather than the values of this render. Reading a photo takes
    // time, and a note typed meanwhile would be lost if the finished read wrote back older values.
    setValues((current) => ({ ...current, ...changes }));
    // Only the edited field loses its mark; the others keep theirs until the next save checks them
    // again.
    if (cleared !== undefined) setErrors(({ [cleared]: _gone, ...rest }) => rest);
  };
  const choosePhoto = (photo: PhotoChoice) => {
    edit({ photo });
    // The hub's last word was about the previous photo, so it is no longer shown once another
    // choice is made.
    setSentPhoto(false);
  };

  // The flag is true only from the question's own Save button. The footer calls this through an
  // arrow function, since a click event passed straight in would count as a confirmation.
  const save = (laterDateConfirmed = false) => {
    // Closes the question first. A confirmed save then goes through all the checks again with the
    // current values.
    setConfirming(null);
    const check = checkExpenseForm(values);
    if (!check.ok) {
      setErrors(check.errors);
      // The first marked field is brought into view: the note under it says what is wrong.
      const first = MARKED_ORDER.find((name) => check.errors[name] !== undefined);
      if (first !== undefined) document.getElementById(ids[first])?.focus();
      return;
    }
    setErrors({});
    // A prepaid bill is real, but a slip of the year files the expense where nobody looks.
    const waitsOnLaterDate = (date: string | undefined) => {
      // ISO dates sort as text in calendar order, so "2027-03-15" is greater than "2026-06-15",
      // and today itself passes. An undefined date means that the request doesn't set one: editing
      // the note of an expense already dated later asks nothing.
      if (laterDateConfirmed || date === undefined || date <= props.today) return false;
      setConfirming(date);
      return true;
    };
    const { commandId, renew } = attempt;
    if (expense === null) {
      const input = createInput(values, check.amount);
      if (waitsOnLaterDate(input.date)) return;
      setSentPhoto(input.attachment !== undefined);
      // `renew` travels along as `saved`: the parent calls it on success, and the next save then
      // gets a new id. After a refusal or time-out the id must stay as it is.
      props.onCreate({ ...input, commandId }, renew);
      return;
    }
    const changes = changeSet(expense, values, check.amount);
    // Nothing differs from the stored expense, so there is nothing to send and Save acts like
    // closing.
    if (changes === null) {
      props.onClose();
      return;
    }
    if (waitsOnLaterDate(changes.date)) return;
    // The loose comparison leaves out both undefined, a photo left alone, and null, a removed one.
    // Only a newly picked photo can be refused for its content.
    setSentPhoto(changes.attachment != null);
    props.onUpdate({ ...changes, commandId }, renew);
  };

  // A refusal's note stands below the fields: it is brought into view when it comes.
  useEffect(() => {
    // With "nearest" the form doesn't move when the note is already in view.
    if (errorCode !== undefined) failure.current?.scrollIntoView({ block: "nearest" });
  }, [errorCode]);

  const onPicked = async (files: FileList | null) => {
    // An earlier refusal goes away before the new file is read, so it can't stand beside the next
    // photo.
    setPhotoRefusal(null);
    const read = await readPhoto(files);
    // Without a file the present choice stays as it is. A refused file, handled next, also leaves
    // the earlier photo in place and only adds the alert.
    if (read === null) return;
    if (!read.ok) {
      setPhotoRefusal(photoRefusalText(read.refusal));
      return;
    }
    // Raised together with the new photo, so that the attempt key changes with it. Without this,
    // swapping one picked photo for another would leave the key the same.
    setPick((last) => last + 1);
    choosePhoto({ kind: "replace", upload: read.upload, preview: read.preview });
  };

  const stored = expense?.attachment ?? null;
  const photo = values.photo;
  // False once a stored photo is marked for removal, which hides the remove button. The other
  // button still says replace then, because it also looks at `stored`.
  const hasPhoto = photo.kind === "replace" || (stored !== null && photo.kind === "keep");
  // All three conditions are needed: another field may fail validation too, and an old message
  // must not land on a photo that was never sent. The photo is recognised only by how the hub's
  // sentence begins, so a change of that wording would hide the alert.
  const hubRefusal =
    sentPhoto && errorCode === "VALIDATION_FAILED" && errorMessage?.startsWith(HUB_PHOTO_REFUSAL) === true
      ? errorMessage
      : null;
  const lockedHint = linked ? t("expense.fromPurchaseLocked") : undefined;
  // A category deleted since is missing from the list. The select then gets an extra option with
  // the expense's own category, because otherwise its value would match no option and the field
  // would not show what is stored.
  const knownCategory = categories.some((category) => category.id === expense?.categoryId);
  // The same holds for the vendor, and it matters most when the vendor list failed or may not be
  // read: the list can be empty while the expense still has a vendor.
  const knownVendor = vendors.some((vendor) => vendor.id === expense?.vendorId);

  return (
    <Dialog
      open
      size="wide"
      title={t(expense === null ? "expense.add" : "expense.edit")}
      description={lockedHint}
      onClose={props.onClose}
      footer={
        <EditorFooter
          onDelete={expense !== null && !linked ? props.onRemove : undefined}
          onClose={props.onClose}
          onSave={() => save()}
          pending={pending}
        />
      }
    >
      <div className="expenses-form">
        {expense?.purchase != null ? (
          <div className="expenses-strip" role="note">
            <Badge tone="pending">
              {expense.purchase.billNo === null
                ? t("expense.fromPurchaseNoBill")
                : t("expense.fromPurchase", { billNo: expense.purchase.billNo })}
            </Badge>
            <p>{t("expense.fromPurchaseNoDelete")}</p>
          </div>
        ) : null}
        <Field label={t("expense.category")} htmlFor={ids.category} error={errors.category}>
          <SelectInput
            id={ids.category}
            value={values.categoryId}
            aria-invalid={errors.category !== undefined || undefined}
            onChange={(event) => edit({ categoryId: event.target.value }, "category")}
          >
            <option value="">{t("expense.categoryChoose")}</option>
            {categories.map((category) => (
              <option key={category.id} value={category.id}>
                {category.name}
              </option>
            ))}
            {expense?.categoryId != null && expense.categoryName !== null && !knownCategory ? (
              <option value={expense.categoryId}>{expense.categoryName}</option>
            ) : null}
          </SelectInput>
        </Field>
        <Field label={t("expense.amount")} htmlFor={ids.amount} hint={lockedHint} error={errors.amount}>
          <RupeeInput
            id={ids.amount}
            placeholder="0.00"
            value={values.amount}
            disabled={linked}
            invalid={errors.amount !== undefined}
            onChange={(event) => edit({ amount: event.target.value }, "amount")}
          />
        </Field>
        <Field label={t("expense.paidVia")} htmlFor={ids.paidVia}>
          <SelectInput
            id={ids.paidVia}
            value={values.paidVia}
            disabled={linked}
            onChange={(event) => edit({ paidVia: event.target.value as PaidVia })}
          >
            <PaidViaOptions />
          </SelectInput>
        </Field>
        <Field
          label={t("expense.date")}
          htmlFor={ids.date}
          hint={t("expense.dateHint", { dayStart: props.dayStartTime })}
          error={errors.date}
        >
          <DateInput
            id={ids.date}
            value={values.date}
            disabled={linked}
            invalid={errors.date !== undefined}
            onValue={(date) => edit({ date }, "date")}
          />
        </Field>
        <Field
          label={t("expense.vendor")}
          htmlFor={ids.vendor}
          hint={
            lockedHint ??
            (vendorState === "failed"
              ? t("expense.vendorsUnavailable")
              : vendorState === "noAccess"
                ? t("expense.vendorsNeedInventory")
                : t("expense.vendorHint"))
          }
        >
          <SelectInput
            id={ids.vendor}
            value={values.vendorId}
            disabled={linked}
            onChange={(event) => edit({ vendorId: event.target.value })}
          >
            <option value="">{t("expense.vendorNone")}</option>
            {vendors.map((vendor) => (
              <option key={vendor.id} value={vendor.id}>
                {vendor.name}
              </option>
            ))}
            {expense?.vendorId != null && !knownVendor ? (
              <option value={expense.vendorId}>{expense.vendorName ?? expense.vendorId}</option>
            ) : null}
          </SelectInput>
        </Field>
        <Field label={t("expense.note")} htmlFor={ids.note}>
          <TextArea
            id={ids.note}
            maxLength={500}
            value={values.note}
            onChange={(event) => edit({ note: event.target.value })}
          />
        </Field>
        <Field label={t("expense.attachment")} htmlFor={ids.photo}>
          <PhotoView photo={photo} stored={stored} />
          <input
            ref={picker}
            id={ids.photo}
            type="file"
            accept={ACCEPTED}
            hidden
            onChange={(event) => void onPicked(event.target.files)}
          />
          <div className="expenses-photo-buttons">
            <Button variant="secondary" onClick={() => picker.current?.click()}>
              {hasPhoto || stored !== null ? t("expense.attachmentReplace") : t("expense.attachmentAdd")}
            </Button>
            {hasPhoto ? (
              <Button
                variant="ghost-danger"
                onClick={() => {
                  // Chosen even if the photo was only picked and never saved; `changeSet` and
                  // `createInput` decide what that means for the request.
                  choosePhoto({ kind: "remove" });
                  // The browser fires no `change` when the same file is chosen twice in a row.
                  // Emptying the input lets the operator remove a photo and pick that very file
                  // again.
                  if (picker.current !== null) picker.current.value = "";
                }}
              >
                {t("expense.attachmentRemove")}
              </Button>
            ) : null}
          </div>
          {(photoRefusal ?? hubRefusal) !== null ? (
            <p role="alert" className="form-error">
              {photoRefusal ?? hubRefusal}
            </p>
          ) : null}
        </Field>
        <div ref={failure}>
          <FailureNote code={errorCode} />
        </div>
      </div>
      {confirming !== null ? (
        <Dialog
          open
          title={t("expense.future.title")}
          onClose={() => setConfirming(null)}
          footer={
            <>
              <Button variant="secondary" onClick={() => setConfirming(null)}>
                {t("common.cancel")}
              </Button>
              <Button variant="primary" onClick={() => save(true)}>
                {t("common.save")}
              </Button>
            </>
          }
        >
          <p>{t("expense.future.body", { date: showDate(confirming) })}</p>
        </Dialog>
      ) : null}
    </Dialog>
  );
}

/** A stored photo's bytes are read only once asked for, never with the list. */
function PhotoView({ photo, stored }: { photo: PhotoChoice; stored: AttachmentMeta | null }) {
  const [asked, setAsked] = useState(false);
  // A newly picked photo is shown from its local preview, so it needs neither the question nor the
  // hub.
  if (photo.kind === "replace") {
    return <img className="expenses-photo" src={photo.preview} alt={t("expense.attachment")} />;
  }
  // Comes before the stored photo is considered, so a removal shows at once although the hub still
  // has the photo until the save.
  if (photo.kind === "remove" || stored === null) return <p>{t("common.none")}</p>;
  if (!asked) {
    return (
      <div className="expenses-photo-stored">
        <span>{photoSizeText(stored.size)}</span>
        <Button variant="secondary" onClick={() => setAsked(true)}>
          {t("expense.attachmentView")}
        </Button>
      </div>
    );
  }
  // Mounting this component is what starts the read; a query placed in `PhotoView` itself would
  // run at every opening of the editor.
  return <StoredPhoto blobId={stored.blobId} />;
}

function StoredPhoto({ blobId }: { blobId: string }) {
  // Keyed by blob, so two photos never share a cache entry and one already read can be shown again
  // from the cache.
  const query = useQuery({
    queryKey: EXPENSE_QUERY_KEY.attachment(blobId),
    queryFn: () => fetchAttachment(blobId),
  });
  if (query.isPending) return <p aria-busy="true">{t("common.loading")}</p>;
  // A failed read and a photo whose bytes have not arrived get the same words. Neither touches the
  // form, so the other fields can still be saved. The pending case is dealt with above, which is
  // why `data` can be read here.
  if (query.isError || query.data.dataBase64 === "") {
    return <p className="expenses-danger">{t("expense.attachmentMissing")}</p>;
  }
  return <img className="expenses-photo" src={storedPhotoUrl(query.data)} alt={t("expense.attachment")} />;
}
