export * from "./errors";
export * from "./ids";
export * from "./money";
export * from "./roles";
export * from "./enums";
export * from "./fields";
export * from "./sync/fields";
export * from "./hlc";
