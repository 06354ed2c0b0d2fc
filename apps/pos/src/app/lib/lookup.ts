import { hasKey, t, tDynamic, type MessageParams } from "@tavrinel/shared";

// The till's message lookup: the shared catalogue and its filling rule, with the counted and
// error forms that screens use. The per-area names live in modules of their own.

export { CATALOGUE, hasKey, t, tDynamic, type CatalogueKey, type MessageParams } from "@tavrinel/shared";

/** The singular text for a count of exactly 1 when the catalogue has one; else the plural. */
export function tCount(key: string, count: number, params?: MessageParams): string {
  const singular = `${key}One`;
  return tDynamic(count === 1 && hasKey(singular) ? singular : key, { ...params, count });
}

/** For keys whose singular form always exists: a count of 1 reads the key with One appended. */
export function trCount(count: number, key: string, params?: MessageParams): string {
  return tDynamic(count === 1 ? `${key}One` : key, { ...params, count });
}

/** A heading for an error: its catalogue sentence, or "Something went wrong". */
export function tError(code?: string): string {
  if (code === undefined) return t("error.title");
  const key = `error.${code}`;
  const text = tDynamic(key);
  return text === key ? t("error.title") : text;
}

export const tm = tDynamic;
export const tr = tDynamic;
export const th = t;

export function cn(...parts: unknown[]): string {
  const pieces: string[] = [];
  const collect = (part: unknown): void => {
    if (part === null || part === undefined || part === false || part === true || part === "") return;
    if (typeof part === "string") pieces.push(part);
    else if (typeof part === "number") pieces.push(String(part));
    else if (Array.isArray(part)) part.forEach(collect);
    else if (typeof part === "object") {
      for (const [name, on] of Object.entries(part)) if (on === true) pieces.push(name);
    }
  };
  parts.forEach(collect);
  return [...new Set(pieces.join(" ").split(/\s+/).filter(Boolean))].join(" ");
}
