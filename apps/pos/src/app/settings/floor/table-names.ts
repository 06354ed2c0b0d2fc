// The name a new table gets: the next number of the commonest "prefix + digits" naming.

interface NameGroup {
  spelling: string;
  count: number;
  highest: number;
  pad: number;
}

const TRAILING_DIGITS = /^(.*?)(\d+)$/su;

/**
 * Names T01, T09 and Bar 4 give T10: the "t" group has count 2, highest 9 and pad 2. When no name
 * ends in digits, the result is the default prefix followed by 1.
 */
export function nextTableName(names: readonly string[], defaultPrefix: string): string {
  const taken = new Set(names.map((name) => name.trim().toLowerCase()));
  const groups = new Map<string, NameGroup>();
  for (const raw of names) {
    const match = TRAILING_DIGITS.exec(raw.trim());
    if (match === null) continue;
    const [, lead = "", digits = ""] = match;
    const key = lead.toLowerCase();
    const group = groups.get(key) ?? { spelling: lead, count: 0, highest: 0, pad: 0 };
    group.count += 1;
    group.highest = Math.max(group.highest, Number(digits));
    // Only a leading zero sets a width: T01 asks for two digits, T10 alone for none.
    if (digits.length > 1 && digits.startsWith("0")) group.pad = Math.max(group.pad, digits.length);
    groups.set(key, group);
  }
  let chosen: NameGroup | undefined;
  // The strict comparison leaves a tie with the prefix met first, as a Map iterates in insertion
  // order.
  for (const group of groups.values()) if (chosen === undefined || group.count > chosen.count) chosen = group;
  const prefix = chosen?.spelling ?? defaultPrefix;
  const pad = chosen?.pad ?? 0;
  for (let n = (chosen?.highest ?? 0) + 1; ; n++) {
    const candidate = `${prefix}${String(n).padStart(pad, "0")}`;
    if (!taken.has(candidate.toLowerCase())) return candidate;
  }
}
