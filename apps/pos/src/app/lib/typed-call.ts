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

/** A mutation whose answer says nothing: it is awaited, and its value is never read. */
export async function mutateIgnoringAnswer(path: string, input?: unknown): Promise<void> {
  await hubClient.mutation(path, input);
}

/** Carried whole to the hub; sent again unchanged when a screen retries after HUB_TIMEOUT. */
export interface Command {
  commandId?: string;
}

/** The caller's command id beside the input a function builds, when there is one. */
export const withCommand = <T extends object>(input: T, commandId: string | undefined): T & Command =>
  commandId === undefined ? input : { ...input, commandId };

/** The input of a call that takes none but may carry a command id. */
export const commandOnly = (commandId: string | undefined): Command | undefined =>
  commandId === undefined ? undefined : { commandId };
