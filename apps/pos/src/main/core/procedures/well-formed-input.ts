import { TRPCError } from "@trpc/server";
import { WELL_FORMED_MESSAGE, isWellFormedText } from "@tavrinel/shared";
import { z } from "zod";
import { middleware } from "./trpc";

// Half of a surrogate pair has no UTF-8 form: stored, it reads back as U+FFFD and the cloud's row
// schemas refuse it. One walk over every raw input, before any schema, covers every procedure.

type PathKey = string | number;

/** A container still to walk, linked to its parent so a path is only built for a refusal. */
interface Pending {
  value: object;
  parent: Pending | undefined;
  key: PathKey | undefined;
}

/** Only what JSON can hold: arrays and plain records. A buffer or a class instance is left alone. */
function isWalked(value: unknown): value is object {
  if (typeof value !== "object" || value === null) return false;
  if (Array.isArray(value)) return true;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function pathOf(container: Pending, key: PathKey): PathKey[] {
  const path = [key];
  for (let at: Pending | undefined = container; at?.key !== undefined; at = at.parent) path.push(at.key);
  return path.reverse();
}

/** A text that is not well-formed answers its path; a container is kept to walk later. */
function visit(item: unknown, container: Pending, key: PathKey, pending: Pending[]): PathKey[] | undefined {
  if (typeof item === "string") return isWellFormedText(item) ? undefined : pathOf(container, key);
  if (isWalked(item)) pending.push({ value: item, parent: container, key });
  return undefined;
}

/**
 * The path of the first text, a member name included, that holds a lone surrogate; undefined when
 * there is none. Iterative, so a deeply nested input cannot overflow the stack, and copies nothing.
 */
export function malformedTextPath(input: unknown): PathKey[] | undefined {
  if (typeof input === "string") return isWellFormedText(input) ? undefined : [];
  if (!isWalked(input)) return undefined;
  const pending: Pending[] = [{ value: input, parent: undefined, key: undefined }];
  for (let at = pending.pop(); at !== undefined; at = pending.pop()) {
    const { value } = at;
    let found: PathKey[] | undefined;
    if (Array.isArray(value)) {
      for (let index = 0; index < value.length && found === undefined; index += 1) {
        found = visit(value[index], at, index, pending);
      }
    } else {
      for (const key in value) {
        found = isWellFormedText(key)
          ? visit((value as Record<string, unknown>)[key], at, key, pending)
          : pathOf(at, key);
        if (found !== undefined) break;
      }
    }
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Refuses as the input schema refuses: a bad request whose one issue names the field. */
export const wellFormedInput = middleware(async ({ getRawInput, next }) => {
  const path = malformedTextPath(await getRawInput());
  if (path === undefined) return next();
  const issue = { code: "custom" as const, path, message: WELL_FORMED_MESSAGE, input: undefined };
  throw new TRPCError({ code: "BAD_REQUEST", cause: new z.ZodRealError([issue]) });
});
