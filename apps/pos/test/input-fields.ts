import type { AnyTRPCProcedure } from "@trpc/server";
import type { ProcedureMeta } from "../src/main/core/procedures/procedure";
import { appRouter } from "../src/main/router";

// The text and list fields of every procedure's input, read from its input schema, with an
// input of the schema's shape to put a hostile value into. The shape is only roughly valid: a
// refusal of the field itself is what a test looks for.

export type FieldPath = (string | number)[];

interface SchemaDef {
  type: string;
  shape?: Record<string, Schema>;
  element?: Schema;
  innerType?: Schema;
  in?: Schema;
  options?: Schema[];
  valueType?: Schema;
  items?: Schema[];
  left?: Schema;
  getter?: () => Schema;
  entries?: Record<string, unknown>;
  values?: unknown[];
}

interface Schema {
  _zod: { def: SchemaDef };
}

export interface InputField {
  kind: "text" | "list";
  path: FieldPath;
  /** An input of the schema's shape; the field is set into a copy of it. */
  sample: unknown;
  /** For a list: one element of its shape. */
  element?: unknown;
}

/** A value of the schema's shape, taking the first choice of every union. */
function sampleOf(schema: Schema, seen: Set<Schema>): unknown {
  const def = schema._zod.def;
  switch (def.type) {
    case "object":
      return Object.fromEntries(
        Object.entries(def.shape ?? {}).map(([key, member]) => [key, sampleOf(member, seen)]),
      );
    case "array":
      return def.element === undefined ? [] : [sampleOf(def.element, seen)];
    case "tuple":
      return (def.items ?? []).map((item) => sampleOf(item, seen));
    case "union":
      return def.options?.[0] === undefined ? null : sampleOf(def.options[0], seen);
    case "pipe":
      return def.in === undefined ? null : sampleOf(def.in, seen);
    case "intersection":
      return def.left === undefined ? null : sampleOf(def.left, seen);
    case "lazy":
      if (seen.has(schema) || def.getter === undefined) return null;
      seen.add(schema);
      return sampleOf(def.getter(), seen);
    case "string":
      return "a";
    case "number":
    case "int":
      return 1;
    case "boolean":
      return true;
    case "enum":
      return Object.values(def.entries ?? {})[0];
    case "literal":
      return def.values?.[0];
    case "record":
      return {};
    default:
      return def.innerType === undefined ? null : sampleOf(def.innerType, seen);
  }
}

/** Every text and list below the schema, each path taken through every union choice. */
function fieldsOf(schema: Schema, path: FieldPath, seen: Set<Schema>, found: Omit<InputField, "sample">[]) {
  const def = schema._zod.def;
  const below = (inner: Schema | undefined, at: FieldPath) => {
    if (inner !== undefined) fieldsOf(inner, at, seen, found);
  };
  switch (def.type) {
    case "object":
      for (const [key, member] of Object.entries(def.shape ?? {})) below(member, [...path, key]);
      return;
    case "array":
      found.push({ kind: "list", path, element: def.element && sampleOf(def.element, new Set()) });
      return below(def.element, [...path, 0]);
    case "tuple":
      return def.items?.forEach((item, index) => below(item, [...path, index]));
    case "union":
      return def.options?.forEach((option) => below(option, path));
    case "record":
      return below(def.valueType, [...path, "k"]);
    case "pipe":
      return below(def.in, path);
    case "intersection":
      return below(def.left, path);
    case "lazy":
      if (seen.has(schema) || def.getter === undefined) return;
      seen.add(schema);
      return below(def.getter(), path);
    case "string":
      found.push({ kind: "text", path });
      return;
    default:
      return below(def.innerType, path);
  }
}

/** A copy of `input` with `value` at `path`, making the containers on the way where missing. */
export function withValue(input: unknown, path: FieldPath, value: unknown): unknown {
  if (path.length === 0) return value;
  const [key, ...rest] = path as [string | number, ...FieldPath];
  const container: Record<string | number, unknown> | unknown[] = Array.isArray(input)
    ? [...(input as unknown[])]
    : typeof input === "object" && input !== null
      ? { ...(input as Record<string, unknown>) }
      : typeof key === "number"
        ? []
        : {};
  const current = (container as Record<string | number, unknown>)[key];
  (container as Record<string | number, unknown>)[key] = withValue(current, rest, value);
  return container;
}

export interface ProcedureInput {
  path: string;
  meta: ProcedureMeta | undefined;
  fields: InputField[];
}

/** Every procedure the root router mounts, with the fields of its input schema. */
export function procedureInputs(): ProcedureInput[] {
  const procedures = appRouter._def.procedures as unknown as Record<string, AnyTRPCProcedure>;
  return Object.entries(procedures).map(([path, procedure]) => {
    const def = procedure._def as unknown as { inputs: Schema[]; meta?: ProcedureMeta };
    const fields = def.inputs.flatMap((schema) => {
      const found: Omit<InputField, "sample">[] = [];
      fieldsOf(schema, [], new Set(), found);
      const sample = sampleOf(schema, new Set());
      return found.map((field) => ({ ...field, sample }));
    });
    return { path, meta: def.meta, fields };
  });
}
