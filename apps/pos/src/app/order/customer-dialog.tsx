/*
 * Shows a dialog in which staff either pick a saved customer for an order or type in a new one.
 * One state object holds the search text, the form and whether a save was tried; it is refilled
 * during render whenever the dialog opens or the order's customer changes. Search text of three
 * characters or more drives a query whose rows report an id through onAttach, while the form goes
 * out through onCreate once phone and pincode pass their checks. The parent answers through busy,
 * errorCode and a new order.
 */
import { useQuery } from "@tanstack/react-query";
import type { CustomerInput } from "@tavrinel/shared";
import { Phone, UserPlus } from "lucide-react";
import { useId, useState } from "react";
import { cn, t, tCount, tError } from "../lib/lookup";
import { useOutletZone } from "../lib/outlet-zone";
import { calendarDateOf } from "../lib/report-dates";
import {
  ORDER_QUERY_KEY,
  findCustomers,
  type CustomerMatch,
  type OrderCustomer,
  type OrderDetail,
} from "../lib/orders-client";
import { DelayedSpinner } from "../ui/delayed-spinner";
import { Dialog } from "../ui/dialog";
import { ErrorNote, Field, TextInput } from "../ui/form-kit";
import { Badge, Button } from "../ui/kit";
import {
  customerDetails,
  customerFormOf,
  phoneProblem,
  pincodeProblem,
  type CustomerForm,
} from "./header-rules";

// Finds a customer by phone or name and attaches them to the order, or saves the one typed in.
// It sends nothing itself: the order page makes the calls and hands back their failure.

const SEARCH_FROM = 3;
/**
 * Sent to the hub with the search, so the list stays short enough to choose from; a further match
 * is reached by typing more.
 */
const SEARCH_LIMIT = 8;

export interface CustomerDialogProps {
  open: boolean;
  order: OrderDetail;
  /**
   * Blocks the save button and each match row while a call runs. Close stays usable.
   */
  busy: boolean;
  /**
   * Shown above the fields as a translated note; undefined shows none.
   */
  errorCode: string | undefined;
  onClose: () => void;
  /**
   * Gets the id of a saved customer, so the typed form plays no part in attaching.
   */
  onAttach: (customerId: string) => void;
  onCreate: (customer: CustomerInput) => void;
}

/**
 * Everything the user can change, kept in one object so that a refill replaces it all in one step
 * and no old text survives beside a new customer.
 */
interface Filled {
  /** The customer record the form was filled from; undefined while closed. */
  for: string | undefined;
  /**
   * Starts as the customer's phone, so opening on an order with a known phone searches for that
   * phone at once.
   */
  search: string;
  form: CustomerForm;
  /**
   * Set by the first press of save. Until then the fields show no errors; afterwards they are
   * checked again at each keystroke.
   */
  attempted: boolean;
}

/**
 * Compares customers by content, so a refetched order with equal fields keeps what was typed. No
 * customer gives the text "null", which differs from the undefined of a closed dialog, so opening
 * on an order without a customer still triggers a fill.
 */
const recordKey = (customer: OrderCustomer | null) => JSON.stringify(customer);

function fill(customer: OrderCustomer | null, open: boolean): Filled {
  return {
    for: open ? recordKey(customer) : undefined,
    search: customer?.phone ?? "",
    form: customerFormOf(customer),
    attempted: false,
  };
}

/**
 * Renders the dialog from the order's customer and the local form. Once onCreate or onAttach leads
 * to an order with another customer, the changed key refills the form from that record.
 */
export function CustomerDialog({
  open,
  order,
  busy,
  errorCode,
  onClose,
  onAttach,
  onCreate,
}: CustomerDialogProps) {
  const customer = order.customer;
  // Filled as closed even when mounted open: the comparison below then sees a different key and
  // fills it properly in the same first render.
  const [filled, setFilled] = useState<Filled>(() => fill(customer, false));
  // Filled again at each opening, and whenever the order's customer changes while open.
  const target = open ? recordKey(customer) : undefined;
  // Setting state while rendering makes React render again before it shows anything, so the former
  // customer's details never flash up. The fill stores the same key as target, which makes the
  // next comparison equal and ends the loop.
  if (filled.for !== target) setFilled(fill(customer, open));
  const { search, form, attempted } = filled;
  // Builds on the latest state rather than this render's form, so two changes in one batch both
  // survive.
  const change = (fields: Partial<CustomerForm>) =>
    setFilled((last) => ({ ...last, form: { ...last.form, ...fields } }));

  // Trimmed before it is measured and used as the cache key: "98 " counts as two characters and
  // does not search, and "987 " shares its result with "987".
  const query = search.trim();
  const searching = open && query.length >= SEARCH_FROM;
  const matches = useQuery({
    queryKey: ORDER_QUERY_KEY.customers(query),
    queryFn: () => findCustomers({ query, limit: SEARCH_LIMIT }),
    enabled: searching,
  });

  // Derived at each render and not stored, so an error goes away as soon as the field is right.
  const phoneError = attempted ? phoneProblem(form.phone) : undefined;
  const pincodeError = attempted ? pincodeProblem(form.pincode) : undefined;
  // Checks the form itself because phoneError and pincodeError are still undefined on the first
  // press: attempted only turns true in the next render.
  const save = () => {
    setFilled((last) => ({ ...last, attempted: true }));
    if (phoneProblem(form.phone) !== undefined || pincodeProblem(form.pincode) !== undefined) return;
    onCreate(customerDetails(form));
  };

  const ids = {
    search: useId(),
    name: useId(),
    phone: useId(),
    line1: useId(),
    pincode: useId(),
    gstin: useId(),
  };
  return (
    <Dialog
      open={open}
      title={t("order.customerTitle")}
      description={t("order.customerDescription")}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            {t("common.close")}
          </Button>
          <Button
            variant="primary"
            disabled={busy || (form.name.trim() === "" && form.phone.trim() === "")}
            onClick={save}
          >
            <UserPlus aria-hidden="true" />
            {t("order.saveCustomer")}
            <DelayedSpinner busy={busy} />
          </Button>
        </>
      }
    >
      <div className="order-dialog-form">
        {errorCode !== undefined ? <ErrorNote message={tError(errorCode)} code={errorCode} /> : null}
        <Field label={t("order.customerSearch")} htmlFor={ids.search} hint={t("order.customerSearchHint")}>
          <span className="order-search-field">
            <Phone aria-hidden="true" />
            <TextInput
              id={ids.search}
              type="search"
              inputMode="tel"
              autoComplete="off"
              autoFocus
              placeholder={t("order.customerSearchPlaceholder")}
              value={search}
              onChange={(event) => {
                // Taken out of the event first, so the updater, which React may run later, depends
                // only on the text.
                const value = event.target.value;
                setFilled((last) => ({ ...last, search: value }));
              }}
            />
          </span>
        </Field>
        {searching ? (
          <div className="order-customer-matches">
            {matches.isPending ? (
              <p className="order-dialog-note">{t("common.loading")}</p>
            ) : matches.isError || matches.data.length === 0 ? (
              <p className="order-dialog-note">{t("order.customerNoMatch")}</p>
            ) : (
              matches.data.map((match) => (
                <CustomerMatchRow
                  key={match.id}
                  match={match}
                  attached={match.id === customer?.id}
                  busy={busy}
                  onAttach={onAttach}
                />
              ))
            )}
          </div>
        ) : null}
        <Field label={t("order.customerName")} htmlFor={ids.name}>
          <TextInput
            id={ids.name}
            maxLength={80}
            autoComplete="off"
            value={form.name}
            onChange={(event) => change({ name: event.target.value })}
          />
        </Field>
        <Field
          label={t("order.customerPhone")}
          htmlFor={ids.phone}
          error={phoneError === undefined ? null : t(phoneError)}
        >
          <TextInput
            id={ids.phone}
            type="tel"
            inputMode="tel"
            maxLength={20}
            autoComplete="off"
            invalid={phoneError !== undefined}
            value={form.phone}
            onChange={(event) => change({ phone: event.target.value })}
          />
        </Field>
        <Field label={t("order.customerAddress")} htmlFor={ids.line1}>
          <TextInput
            id={ids.line1}
            maxLength={120}
            autoComplete="off"
            value={form.line1}
            onChange={(event) => change({ line1: event.target.value })}
          />
        </Field>
        <Field
          label={t("order.customerPincode")}
          htmlFor={ids.pincode}
          error={pincodeError === undefined ? null : t(pincodeError)}
        >
          <TextInput
            id={ids.pincode}
            inputMode="numeric"
            maxLength={6}
            autoComplete="off"
            invalid={pincodeError !== undefined}
            value={form.pincode}
            onChange={(event) => change({ pincode: event.target.value.replace(/\D/g, "") })}
          />
        </Field>
        <Field label={t("order.customerGstin")} htmlFor={ids.gstin} hint={t("order.customerGstinHint")}>
          <TextInput
            id={ids.gstin}
            maxLength={15}
            autoComplete="off"
            value={form.gstin}
            onChange={(event) => change({ gstin: event.target.value.toUpperCase() })}
          />
        </Field>
      </div>
    </Dialog>
  );
}

export interface CustomerMatchRowProps {
  match: CustomerMatch;
  attached: boolean;
  busy: boolean;
  onAttach: (customerId: string) => void;
}

/**
 * One match as a button. The attached customer's row is marked but can still be pressed.
 */
export function CustomerMatchRow({ match, attached, busy, onAttach }: CustomerMatchRowProps) {
  const zone = useOutletZone();
  // The count decides first: with no orders the date is not looked at. With orders but no usable
  // date, the text says "unknown" in its place.
  const history =
    match.orderCount === 0
      ? t("order.customerNoHistory")
      : t("order.customerHistory", {
          orders: tCount("reports.ordersShort", match.orderCount),
          // Year first, on the outlet's clock: an order just after midnight belongs to that day.
          last: (match.lastOrderAt && calendarDateOf(match.lastOrderAt, zone)) || t("common.unknown"),
        });
  return (
    <button
      type="button"
      className={cn("order-customer-match", { "order-customer-match--attached": attached })}
      disabled={busy}
      onClick={() => onAttach(match.id)}
    >
      <span className="order-customer-match-text">
        <span className="order-customer-match-name">{match.name ?? t("common.unknown")}</span>
        <span className="order-customer-match-detail">
          {match.phone ?? t("common.none")} · {history}
        </span>
      </span>
      {match.gstin !== null ? <Badge tone="neutral">{t("order.b2b")}</Badge> : null}
      {attached ? <Badge tone="ok">{t("order.customerAttached")}</Badge> : null}
    </button>
  );
}
