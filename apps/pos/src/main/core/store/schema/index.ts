// The 47 ordinary tables of the outlet database, and nothing else: this module is the query layer's schema.
export * from "./bookkeeping";
export * from "./outlet-and-menu";
export * from "./orders-and-billing";
export * from "./printing-and-back-office";
