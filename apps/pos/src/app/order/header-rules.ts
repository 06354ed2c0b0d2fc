import { zPhone, zPincode, type CustomerInput } from "@tavrinel/shared";
import type { CatalogueKey } from "../lib/lookup";
import type { DeliveryDetails, OrderCustomer, OrderDetail } from "../lib/orders-client";

// The rules of the order's header forms (the customer and the order's details), on plain
// texts: the hub's own phone and PIN-code rules, worded by the settings screens' texts.

export const MAX_COVERS = 200;

type Problem = CatalogueKey | undefined;

/** Blank passes unless the phone is required; the hub checks the same rule again. */
export function phoneProblem(text: string, required = false): Problem {
  if (text.trim() === "") return required ? "settings.phoneInvalid" : undefined;
  return zPhone.safeParse(text).success ? undefined : "settings.phoneInvalid";
}

export function pincodeProblem(text: string): Problem {
  return text.trim() === "" || zPincode.safeParse(text).success ? undefined : "settings.pincodeInvalid";
}

/** Each trimmed text that is not empty, under its name. */
function given<K extends string>(fields: Record<K, string>): Partial<Record<K, string>> {
  const kept: Partial<Record<K, string>> = {};
  for (const [name, value] of Object.entries(fields) as [K, string][]) {
    const text = value.trim();
    if (text !== "") kept[name] = text;
  }
  return kept;
}

export interface CustomerForm {
  name: string;
  phone: string;
  gstin: string;
  line1: string;
  pincode: string;
}

export function customerFormOf(customer: OrderCustomer | null): CustomerForm {
  return {
    name: customer?.name ?? "",
    phone: customer?.phone ?? "",
    gstin: customer?.gstin ?? "",
    line1: customer?.address?.line1 ?? "",
    pincode: customer?.address?.pincode ?? "",
  };
}

/** Only what was typed; a PIN code goes only with a first address line. */
export function customerDetails(form: CustomerForm): CustomerInput {
  const { name, phone, gstin, line1, pincode } = given(form);
  return {
    ...(name === undefined ? {} : { name }),
    ...(phone === undefined ? {} : { phone }),
    ...(gstin === undefined ? {} : { gstin: gstin.toUpperCase() }),
    ...(line1 === undefined ? {} : { address: { line1, ...(pincode === undefined ? {} : { pincode }) } }),
  };
}

export interface DetailsForm {
  covers: string;
  note: string;
  phone: string;
  rider: string;
  platform: string;
  line1: string;
  line2: string;
  city: string;
  pincode: string;
}

/** The delivery details as stored, else what the order's customer gives. */
export function detailsFormOf(order: OrderDetail): DetailsForm {
  const delivery = order.delivery;
  const customer = order.customer;
  return {
    covers: String(order.covers),
    note: order.notes ?? "",
    phone: delivery?.phone ?? customer?.phone ?? "",
    rider: delivery?.rider ?? "",
    platform: delivery?.platform ?? "",
    line1: delivery?.address?.line1 ?? customer?.address?.line1 ?? "",
    line2: delivery?.address?.line2 ?? "",
    city: delivery?.address?.city ?? "",
    pincode: delivery?.address?.pincode ?? customer?.address?.pincode ?? "",
  };
}

export interface DetailsValues {
  covers: number;
  /** Null clears the stored note. */
  notes: string | null;
  /** Only on a delivery order. */
  delivery?: DeliveryDetails;
}

/** A whole number of covers, capped; anything else reads as none. */
export function coversOf(text: string): number {
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Math.min(Number(trimmed), MAX_COVERS) : 0;
}

export function detailsValues(form: DetailsForm, orderType: OrderDetail["orderType"]): DetailsValues {
  const note = form.note.trim();
  const values: DetailsValues = { covers: coversOf(form.covers), notes: note === "" ? null : note };
  if (orderType !== "delivery") return values;
  const { phone, rider, platform, line1, line2, city, pincode } = given(form);
  values.delivery = {
    ...(phone === undefined ? {} : { phone }),
    ...(rider === undefined ? {} : { rider }),
    ...(platform === undefined ? {} : { platform }),
    ...(line1 === undefined
      ? {}
      : {
          address: {
            line1,
            ...(line2 === undefined ? {} : { line2 }),
            ...(city === undefined ? {} : { city }),
            ...(pincode === undefined ? {} : { pincode }),
          },
        }),
  };
  return values;
}
