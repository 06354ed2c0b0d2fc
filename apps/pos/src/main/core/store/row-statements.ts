import type { RunResult } from "better-sqlite3";
import {
  eq,
  getTableColumns,
  getTableName,
  is,
  SQL,
  type InferInsertModel,
  type InferSelectModel,
} from "drizzle-orm";
import type { SQLiteColumn, SQLiteTable } from "drizzle-orm/sqlite-core";
import type { HubDb } from "./open-database";
import { preparedOn } from "./prepared";

// The hot commands write a handful of rows each, and the query layer builds the SQL text of an
// insert or update afresh on every call, which costs more than running it. These write the same
// bytes through a text built once per table (and, for an update, per set of columns) and a
// statement prepared once per connection; the row read back for the outbox goes the same way.

type TableWithId = SQLiteTable & { id: SQLiteColumn };

interface Field {
  key: string;
  column: SQLiteColumn;
}

interface InsertPlan {
  text: string;
  fields: readonly Field[];
  /** What a left-out column is written as: the column's default, bound as the query layer binds it. */
  fills: readonly unknown[];
}

interface UpdatePlan {
  columns: ReadonlyMap<string, SQLiteColumn>;
  id: SQLiteColumn;
  /** The statement text by the members an update sets, keyed by their names in the order given. */
  texts: Map<string, string>;
}

/** A value as the query layer binds it for its column: null stays null, the rest goes through the column. */
function driverValue(column: SQLiteColumn, value: unknown): unknown {
  return value === null ? null : column.mapToDriverValue(value);
}

/** A table or column name as SQL text. */
export function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * A value the query layer works out per row (an SQL default, a default function, a generated
 * column) is left to it: such a table keeps writing through the query layer.
 */
function computedByQueryLayer(column: SQLiteColumn): boolean {
  return (
    is(column.default, SQL) ||
    column.defaultFn !== undefined ||
    column.onUpdateFn !== undefined ||
    column.generated !== undefined
  );
}

// Plans hold only what the table definition says, so one per table serves every connection.
const insertPlans = new WeakMap<SQLiteTable, InsertPlan | null>();
const updatePlans = new WeakMap<SQLiteTable, UpdatePlan | null>();

function fieldsOf(table: SQLiteTable): Field[] | null {
  const fields = Object.entries(getTableColumns(table)).map(([key, column]) => ({ key, column }));
  return fields.some((field) => computedByQueryLayer(field.column)) ? null : fields;
}

function insertPlanOf(table: SQLiteTable): InsertPlan | null {
  let plan = insertPlans.get(table);
  if (plan === undefined) {
    const fields = fieldsOf(table);
    plan =
      fields === null
        ? null
        : {
            text: `insert into ${quoted(getTableName(table))} (${fields
              .map((field) => quoted(field.column.name))
              .join(", ")}) values (${fields.map(() => "?").join(", ")})`,
            fields,
            fills: fields.map(({ column }) =>
              column.default === undefined ? null : driverValue(column, column.default),
            ),
          };
    insertPlans.set(table, plan);
  }
  return plan;
}

function updatePlanOf(table: TableWithId): UpdatePlan | null {
  let plan = updatePlans.get(table);
  if (plan === undefined) {
    const fields = fieldsOf(table);
    plan =
      fields === null
        ? null
        : {
            columns: new Map(fields.map((field) => [field.key, field.column])),
            id: table.id,
            texts: new Map(),
          };
    updatePlans.set(table, plan);
  }
  return plan;
}

interface ReadPlan {
  text: string;
  fields: readonly Field[];
}

const readPlans = new WeakMap<SQLiteTable, ReadPlan>();

function readPlanOf(table: TableWithId): ReadPlan {
  let plan = readPlans.get(table);
  if (plan === undefined) {
    const fields = Object.entries(getTableColumns(table)).map(([key, column]) => ({ key, column }));
    const names = fields.map((field) => quoted(field.column.name)).join(", ");
    plan = {
      text: `select ${names} from ${quoted(getTableName(table))} where ${quoted(table.id.name)} = ?`,
      fields,
    };
    readPlans.set(table, plan);
  }
  return plan;
}

/**
 * The row with that id as the query layer's `select().from(table)` reads it: every column in
 * the table's order, null as null, the rest through the column (JSON parsed, booleans as such).
 */
export function readRow<Table extends TableWithId>(
  db: HubDb,
  table: Table,
  id: string,
): InferSelectModel<Table> | undefined {
  const plan = readPlanOf(table);
  const values = preparedOn(db.$client, plan.text).raw(true).get(driverValue(table.id, id)) as
    unknown[] | undefined;
  if (values === undefined) return undefined;
  const row: Record<string, unknown> = {};
  for (let i = 0; i < plan.fields.length; i += 1) {
    const { key, column } = plan.fields[i] as Field;
    const value = values[i];
    row[key] = value === null ? null : column.mapFromDriverValue(value);
  }
  return row as InferSelectModel<Table>;
}

/**
 * Inserts one row as the query layer would: a member left out or undefined takes the column's
 * default, or null when it has none.
 */
export function insertRow<Table extends SQLiteTable>(
  db: HubDb,
  table: Table,
  row: InferInsertModel<Table>,
): RunResult {
  const plan = insertPlanOf(table);
  if (plan === null) return db.insert(table).values(row).run();
  const members = row as Record<string, unknown>;
  const values = new Array<unknown>(plan.fields.length);
  for (let i = 0; i < plan.fields.length; i += 1) {
    const { key, column } = plan.fields[i] as Field;
    const value = members[key];
    values[i] = value === undefined ? plan.fills[i] : driverValue(column, value);
  }
  return preparedOn(db.$client, plan.text).run(...values);
}

/**
 * Sets the given columns of the row with that id as the query layer would: a member that is
 * undefined is left as it is, null clears the column.
 */
export function updateRow<Table extends TableWithId>(
  db: HubDb,
  table: Table,
  id: string,
  changes: Partial<InferInsertModel<Table>>,
): RunResult {
  const plan = updatePlanOf(table);
  if (plan === null) return db.update(table).set(changes).where(eq(table.id, id)).run();
  const members = changes as Record<string, unknown>;
  // A change names a handful of a table's columns, so it is walked rather than the table; the
  // order of the columns set changes the text, never what is stored.
  const set: SQLiteColumn[] = [];
  const values: unknown[] = [];
  let key = "";
  for (const name of Object.keys(members)) {
    const value = members[name];
    const column = plan.columns.get(name);
    if (value === undefined || column === undefined) continue;
    key += `${name},`;
    set.push(column);
    values.push(driverValue(column, value));
  }
  if (values.length === 0) throw new Error("No values to set");
  let text = plan.texts.get(key);
  if (text === undefined) {
    const assignments = set.map((column) => `${quoted(column.name)} = ?`).join(", ");
    text = `update ${quoted(getTableName(table))} set ${assignments} where ${quoted(plan.id.name)} = ?`;
    plan.texts.set(key, text);
  }
  values.push(driverValue(plan.id, id));
  return preparedOn(db.$client, text).run(...values);
}
