import { CATALOGUE, type CatalogueKey } from "./catalogue";

export type MessageValue = string | number | boolean | null;
export type MessageParams = Readonly<Record<string, MessageValue | undefined>>;

const TEXTS: Readonly<Record<string, string>> = CATALOGUE;
const PLACEHOLDER = /\{\{([A-Za-z0-9_]+)\}\}/g;

export function hasKey(key: string): boolean {
  return Object.hasOwn(TEXTS, key);
}

/**
 * Fills each `{{name}}` from the values given under that name. A name without a value stays as
 * written, and a filled value is never searched again, so a value holding braces comes out as typed.
 */
export function fillPlaceholders(text: string, params?: MessageParams): string {
  if (params === undefined) return text;
  return text.replace(PLACEHOLDER, (placeholder, name: string) => {
    if (!Object.hasOwn(params, name)) return placeholder;
    const value = params[name];
    return value === undefined ? placeholder : String(value);
  });
}

/** The catalogue's text of a key; a key the catalogue lacks comes back as itself, unfilled. */
export function t(key: CatalogueKey, params?: MessageParams): string {
  return tDynamic(key, params);
}

/** The same lookup for keys built at run time (`error.` and a code, `role.` and a role). */
export function tDynamic(key: string, params?: MessageParams): string {
  if (!hasKey(key)) return key;
  return fillPlaceholders(TEXTS[key] as string, params);
}
