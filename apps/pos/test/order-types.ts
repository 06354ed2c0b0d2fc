// The outlet's order types as an owner saves them for the tests that take delivery orders.

/** Dine-in, takeaway and delivery on, none in token mode: the `settings.set` input. */
export const ALL_ORDER_TYPES_ON = {
  key: "order_types.config",
  value: {
    enabled: { dine_in: true, takeaway: true, delivery: true },
    tokenMode: { dine_in: false, takeaway: false, delivery: false },
    tokenNumbering: "shared",
    defaultOrderType: "dine_in",
  },
} as const;
