// Fails when the message catalogue drifts from its committed key list, or a text breaks the form
// every screen relies on. Run: node --import tsx packages/shared/scripts/check-catalogue.ts [file...]
// Each file given is read for key-list lines too (a copy of the list kept elsewhere) and compared.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export interface KeyList {
  keys: string[];
  /** Each area with the count its line states, in the list's order. */
  areas: { area: string; stated: number; listed: number }[];
  problems: string[];
}

const AREA_LINE = /^- `([A-Za-z][A-Za-z0-9]*)` \((\d+)\)(?:: (.*))?$/;
const GROUP_LINE = /^ {2}- `([A-Za-z][A-Za-z0-9]*)\.([A-Za-z0-9_]+)\.`: (.+)$/;
const REST = /^[A-Za-z0-9_]+(?:\.[A-Za-z0-9_]+)?$/;
const PLACEHOLDER = /\{\{[A-Za-z0-9]+\}\}/g;
const MAX_TEXT_LENGTH = 332;

/**
 * Expands the area-grouped list: an area line names the area, its count and its two-segment
 * names; each group line under it holds the rests of `area.group.` keys (a rest may hold one dot).
 * With `strict`, a line of neither form is a problem; otherwise such lines are skipped.
 */
export function expandKeyList(text: string, strict: boolean): KeyList {
  const keys: string[] = [];
  const areas: KeyList["areas"] = [];
  const problems: string[] = [];
  const addNames = (prefix: string, names: string, line: number) => {
    for (const name of names.split(", ")) {
      if (REST.test(name)) keys.push(`${prefix}.${name}`);
      else problems.push(`line ${line}: "${name}" is not a key segment`);
    }
  };
  text.split("\n").forEach((raw, index) => {
    const line = raw.replace(/\r$/, "");
    const area = AREA_LINE.exec(line);
    const group = area ? null : GROUP_LINE.exec(line);
    const current = areas.at(-1);
    if (area) {
      areas.push({ area: area[1]!, stated: Number(area[2]), listed: 0 });
      if (area[3] !== undefined) addNames(area[1]!, area[3], index + 1);
    } else if (group) {
      if (current?.area !== group[1])
        problems.push(`line ${index + 1}: group ${group[1]}.${group[2]}. is not under its area`);
      addNames(`${group[1]}.${group[2]}`, group[3]!, index + 1);
    } else {
      if (strict && line.trim() !== "") problems.push(`line ${index + 1}: not an area or group line`);
      return;
    }
    const owner = areas.at(-1)!;
    owner.listed = keys.filter((key) => key.startsWith(`${owner.area}.`)).length;
  });
  for (const { area, stated, listed } of areas) {
    if (stated !== listed) problems.push(`area ${area}: the list states ${stated} keys but holds ${listed}`);
  }
  keys.forEach((key, index) => {
    if (keys.indexOf(key) !== index) problems.push(`key ${key} at position ${index + 1} is listed twice`);
  });
  return { keys, areas, problems };
}

/** Names every key out of place between two key sequences, with its 1-based position. */
export function compareKeys(expected: readonly string[], actual: readonly string[], label: string): string[] {
  const problems: string[] = [];
  const expectedSet = new Set(expected);
  const actualSet = new Set(actual);
  actual.forEach((key, index) => {
    if (!expectedSet.has(key))
      problems.push(`${label}: key ${key} at position ${index + 1} is not in the list`);
    else if (actual.indexOf(key) !== index)
      problems.push(`${label}: key ${key} at position ${index + 1} appears twice`);
  });
  expected.forEach((key, index) => {
    if (!actualSet.has(key))
      problems.push(`${label}: key ${key} at position ${index + 1} of the list is missing`);
  });
  if (problems.length > 0) return problems;
  const moved = actual.findIndex((key, index) => key !== expected[index]);
  if (moved >= 0) {
    problems.push(
      `${label}: key ${actual[moved]} stands at position ${moved + 1}, where the list has ${expected[moved]}`,
    );
  }
  return problems;
}

export function textProblems(key: string, text: unknown): string[] {
  if (typeof text !== "string" || text === "") return [`text of ${key} is empty`];
  const problems: string[] = [];
  if (/[\r\n\u2028\u2029]/.test(text)) problems.push(`text of ${key} holds a line break`);
  if ([...text].length > MAX_TEXT_LENGTH)
    problems.push(`text of ${key} is longer than ${MAX_TEXT_LENGTH} characters`);
  const rest = text.replace(PLACEHOLDER, "");
  if (rest.includes("{{") || rest.includes("}}")) problems.push(`text of ${key} has a malformed placeholder`);
  return problems;
}

/** The keys of the catalogue module's source in written order, duplicates kept. */
export function sourceKeys(source: string): string[] {
  return [...source.matchAll(/^ {2}"([^"]+)":/gm)].map((match) => match[1]!);
}

export function authoredKeyProblems(text: string, catalogueKeys: ReadonlySet<string>): string[] {
  const problems: string[] = [];
  const seen = new Set<string>();
  text.split("\n").forEach((raw, index) => {
    const key = raw.replace(/#.*$/, "").trim();
    if (key === "") return;
    if (!catalogueKeys.has(key))
      problems.push(`authored keys, line ${index + 1}: ${key} is not a catalogue key`);
    else if (seen.has(key)) problems.push(`authored keys, line ${index + 1}: ${key} is listed twice`);
    seen.add(key);
  });
  return problems;
}

export interface CatalogueFiles {
  keyList: string;
  catalogueSource: string;
  texts: Readonly<Record<string, unknown>>;
  authoredKeys: string;
  /** Other files whose key-list lines must agree with the committed list. */
  others: { name: string; text: string }[];
}

export function checkCatalogue(files: CatalogueFiles): string[] {
  const list = expandKeyList(files.keyList, true);
  const written = sourceKeys(files.catalogueSource);
  const problems = [...list.problems, ...compareKeys(list.keys, written, "catalogue")];
  const loaded = Object.keys(files.texts);
  if (problems.length === 0) problems.push(...compareKeys(written, loaded, "loaded catalogue"));
  for (const key of loaded) problems.push(...textProblems(key, files.texts[key]));
  problems.push(...authoredKeyProblems(files.authoredKeys, new Set(loaded)));
  for (const other of files.others) {
    const copy = expandKeyList(other.text, false);
    problems.push(...copy.problems.map((problem) => `${other.name}: ${problem}`));
    problems.push(...compareKeys(list.keys, copy.keys, other.name));
  }
  return problems;
}

async function main(args: string[]): Promise<number> {
  const folder = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "catalogue");
  const cataloguePath = join(folder, "catalogue.ts");
  const module = (await import(pathToFileURL(cataloguePath).href)) as { CATALOGUE: Record<string, unknown> };
  const problems = checkCatalogue({
    keyList: readFileSync(join(folder, "keys.txt"), "utf8"),
    catalogueSource: readFileSync(cataloguePath, "utf8"),
    texts: module.CATALOGUE,
    authoredKeys: readFileSync(join(folder, "authored-keys.txt"), "utf8"),
    others: args.map((name) => ({ name, text: readFileSync(name, "utf8") })),
  });
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) return 1;
  console.log(`catalogue agrees with its key list: ${Object.keys(module.CATALOGUE).length} keys`);
  return 0;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main(process.argv.slice(2)).then((code) => {
    process.exitCode = code;
  });
}
