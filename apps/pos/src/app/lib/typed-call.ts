import type { z } from "zod";
import { hubClient } from "./hub-client";

// A typed client's calls: the hub's answer is checked against the client's record before a
// screen sees it. Fields the record does not list are dropped; an answer that does not fit
// fails with the schema's own error, which carries no hub code and so reads as INTERNAL.

const checkedCall =
  (type: "query" | "mutation") =>
  async <S extends z.ZodType>(record: S, path: string, input?: unknown): Promise<z.output<S>> =>
    record.parse(await hubClient[type](path, input));

export const queryChecked = checkedCall("query");
export const mutateChecked = checkedCall("mutation");
