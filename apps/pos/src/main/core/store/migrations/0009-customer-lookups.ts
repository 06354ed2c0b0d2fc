import type { Migration } from "./migration";

// Frozen once shipped. Customer reads that every order with a phone runs inside its command:
// the phone match by the last ten digits, the search through a trigram index of names and
// phone digits, and a customer's orders by its id. Without them each read went through every
// customer or every order the outlet ever had.
//
// The digits are what is left of the phone once the usual separators are taken out; a phone
// with any other character is indexed as "unclean" and matched in code. The search rows are
// numbered by a table of their own with an INTEGER PRIMARY KEY, which VACUUM never renumbers,
// and are kept in step by triggers whoever writes a customer (a command, a pulled page).

/** Must read exactly as the hub's queries write it, or SQLite will not use the indexes. */
export const PHONE_DIGITS_SQL = (column: string) =>
  `replace(replace(replace(replace(replace(replace(${column}, ' ', ''), '-', ''), '+', ''), '(', ''), ')', ''), '.', '')`;

/** The last ten of those digits, all of them when fewer: what the phone match compares. */
export const PHONE_TAIL_SQL = (column: string) => `substr(${PHONE_DIGITS_SQL(column)}, -10)`;

/** A phone with a character left that is not a digit. */
export const UNCLEAN_PHONE_SQL = (column: string) => `${PHONE_DIGITS_SQL(column)} GLOB '*[^0-9]*'`;

const digits = (row: string) => PHONE_DIGITS_SQL(`${row}."phone"`);

const addSearchRow = `INSERT INTO "customer_search_rows" ("customer_id") VALUES (NEW."id");
  INSERT INTO "customer_search" ("rowid", "name", "phone")
  SELECT "id", NEW."name", ${digits("NEW")} FROM "customer_search_rows" WHERE "customer_id" = NEW."id";`;

const dropSearchRow = `DELETE FROM "customer_search" WHERE "rowid" =
    (SELECT "id" FROM "customer_search_rows" WHERE "customer_id" = OLD."id");
  DELETE FROM "customer_search_rows" WHERE "customer_id" = OLD."id";`;

export const customerLookups: Migration = {
  tag: "0009_customer_lookups",
  hash: "c3ab3c36c47f5db8473eebd2765abfcf131a2a119a1b1ca62069021c0357b990",
  folderMillis: 1798531200000,
  sql: [
    `CREATE INDEX "orders_customer_idx" ON "orders" ("customer_id")`,
    `CREATE INDEX "customers_outlet_phone_tail_idx" ON "customers" ("outlet_id", ${PHONE_TAIL_SQL(`"phone"`)})`,
    `CREATE INDEX "customers_outlet_unclean_phone_idx" ON "customers" ("outlet_id") WHERE ${UNCLEAN_PHONE_SQL(`"phone"`)}`,
    `CREATE TABLE "customer_search_rows" (
	"id" integer PRIMARY KEY NOT NULL,
	"customer_id" text NOT NULL
)`,
    `CREATE UNIQUE INDEX "customer_search_rows_customer_uq" ON "customer_search_rows" ("customer_id")`,
    `CREATE VIRTUAL TABLE "customer_search" USING fts5("name", "phone", tokenize = 'trigram')`,
    `INSERT INTO "customer_search_rows" ("customer_id") SELECT "id" FROM "customers" ORDER BY "id"`,
    `INSERT INTO "customer_search" ("rowid", "name", "phone")
SELECT r."id", c."name", ${digits("c")} FROM "customer_search_rows" r JOIN "customers" c ON c."id" = r."customer_id"`,
    `CREATE TRIGGER "customer_search_after_insert" AFTER INSERT ON "customers" BEGIN
  ${addSearchRow}
END`,
    `CREATE TRIGGER "customer_search_after_update" AFTER UPDATE OF "id", "name", "phone" ON "customers" BEGIN
  ${dropSearchRow}
  ${addSearchRow}
END`,
    `CREATE TRIGGER "customer_search_after_delete" AFTER DELETE ON "customers" BEGIN
  ${dropSearchRow}
END`,
  ],
};
