import { zAddress, zCommandId, zCustomerInput, zOrderType, zPhone, zUuidV7 } from "@tavrinel/shared";
import { z } from "zod";

// The input rules of opening an order and changing its own details.

export const ORDER_NOTES_MAX = 200;
export const MAX_COVERS = 200;

const upTo = (max: number) =>
  z
    .string()
    .trim()
    .max(max, { error: `At most ${max} characters` });

const zCovers = z.int().min(0).max(MAX_COVERS);
const zOrderNotes = upTo(ORDER_NOTES_MAX).nullable();

/** Any of the fields; one never given stays absent from the stored object. */
export const zDeliveryDetails = z.object({
  address: zAddress.optional(),
  phone: zPhone.optional(),
  rider: upTo(80).optional(),
  platform: upTo(40).optional(),
  externalRef: upTo(60).optional(),
});
export type DeliveryDetails = z.output<typeof zDeliveryDetails>;

export const zOpenOrder = z.object({
  commandId: zCommandId.optional(),
  /** Minted once by a caller that must survive a retry. */
  orderId: zUuidV7.optional(),
  orderType: zOrderType,
  tableId: zUuidV7.nullable().optional(),
  covers: zCovers.optional(),
  notes: zOrderNotes.optional(),
  /** An existing customer; wins over `customer`. */
  customerId: zUuidV7.nullable().optional(),
  customer: zCustomerInput.optional(),
  delivery: zDeliveryDetails.optional(),
});
export type OpenOrderInput = z.output<typeof zOpenOrder>;

const orderRef = { commandId: zCommandId.optional(), orderId: zUuidV7 };

export const zUpdateOrder = z.object({
  ...orderRef,
  covers: zCovers.optional(),
  notes: zOrderNotes.optional(),
  customerId: zUuidV7.nullable().optional(),
  customer: zCustomerInput.optional(),
});
export type UpdateOrderInput = z.output<typeof zUpdateOrder>;

export const zSetDelivery = z.object({ ...orderRef, delivery: zDeliveryDetails });
export type SetDeliveryInput = z.output<typeof zSetDelivery>;

export const zRequestBill = z.object({ ...orderRef, requested: z.boolean().optional() });
export type RequestBillInput = z.output<typeof zRequestBill>;

export const zOrderRef = z.object(orderRef);
export type OrderRefInput = z.output<typeof zOrderRef>;
