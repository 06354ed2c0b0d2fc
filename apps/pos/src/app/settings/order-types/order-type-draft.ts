import { ORDER_TYPES, type OrderType, type OrderTypeConfig } from "@tavrinel/shared";

// The order-types draft's rules. Switching a type off keeps the rest of the configuration
// valid where it can: the type's tokens go, and the default passes to the next type still on.

export function switchOrderType(config: OrderTypeConfig, type: OrderType, on: boolean): OrderTypeConfig {
  const enabled = { ...config.enabled, [type]: on };
  if (on) return { ...config, enabled };
  const tokenMode = { ...config.tokenMode, [type]: false };
  let { defaultOrderType } = config;
  if (defaultOrderType === type) {
    defaultOrderType = ORDER_TYPES.find((other) => enabled[other]) ?? defaultOrderType;
  }
  return { ...config, enabled, tokenMode, defaultOrderType };
}

export function orderTypeRuleHolds(config: OrderTypeConfig): boolean {
  return (
    ORDER_TYPES.some((type) => config.enabled[type]) &&
    config.enabled[config.defaultOrderType] &&
    ORDER_TYPES.every((type) => !config.tokenMode[type] || config.enabled[type])
  );
}

const flags = (perType: OrderTypeConfig["enabled"]) => ORDER_TYPES.map((type) => perType[type]);

/** The fields in a fixed order, so two configurations compare by their values alone. */
export const serialiseOrderTypes = (config: OrderTypeConfig): string =>
  JSON.stringify([
    flags(config.enabled),
    flags(config.tokenMode),
    config.tokenNumbering,
    config.defaultOrderType,
  ]);
