import type { z } from "zod";
import { hubClient } from "./hub-client";

// A typed client's calls: the hub's answer is checked against the client's record before a
// screen sees it. Fields the record does not list are dropped; an answer that does not fit
// fails with the schema's own error, which carries no hub code and so reads as INTERNAL.

export async function queryChecked<S extends z.ZodType>(
  record: S,
  path: string,
  input?: unknown,
): Promise<z.output<S>> {
  return record.parse(await hubClient.query(path, input));
}

export async function mutateChecked<S extends z.ZodType>(
  record: S,
  path: string,
  input?: unknown,
): Promise<z.output<S>> {
  return record.parse(await hubClient.mutation(path, input));
}
