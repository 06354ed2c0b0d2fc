import { toRupeesString } from "@tavrinel/shared";
import { withTransportRefusals } from "../../core/procedures/transport-errors";
import { bpText, timeText } from "../printing/printed-words";

// One writer for every report file: a byte-order mark so a spreadsheet reads the names as
// UTF-8, a header row, CR LF after every line. Text that came from the till or the cloud may
// start like a formula; it is written with a leading apostrophe so a spreadsheet shows it as
// text and never runs it. Figures our own formatters make are never touched.

export const CSV_BOM = "\uFEFF";
export const EOL = "\r\n";
/** The row cap of the three audit exports. */
export const AMOUNT_LIMIT = 20000;
const CSV_MIME = "text/csv";

export interface CsvFile {
  filename: string;
  mimeType: typeof CSV_MIME;
  content: string;
  rowCount: number;
}

/** A cell our own formatter wrote: a money, percent, time or hour text, never guarded. */
class Formatted {
  constructor(readonly text: string) {}
}

/** Text is stored or typed text; numbers are written in decimal; absent is an empty cell. */
export type Cell = string | number | Formatted | null | undefined;

export interface Column<Row> {
  header: string;
  cell: (row: Row) => Cell;
}

const NEEDS_QUOTING = /["\r\n,]|^\s|\s$/u;
const FORMULA_START = /^[=+\-@\t\r]/;
const FILENAME_UNSAFE = /[^A-Za-z0-9._-]+/g;

export function csvField(text: string): string {
  return NEEDS_QUOTING.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

function cellText(cell: Cell): string {
  if (cell === null || cell === undefined) return "";
  if (cell instanceof Formatted) return cell.text;
  if (typeof cell === "number") return String(cell);
  return FORMULA_START.test(cell) ? `'${cell}` : cell;
}

export function toCsv<Row>(columns: readonly Column<Row>[], rows: readonly Row[]): string {
  const lines = [columns.map((column) => csvField(column.header)).join(",")];
  for (const row of rows) lines.push(columns.map((column) => csvField(cellText(column.cell(row)))).join(","));
  return lines.map((line) => `${line}${EOL}`).join("");
}

export function csvFile(stem: string, text: string, rowCount: number): CsvFile {
  return {
    filename: `${stem.replace(FILENAME_UNSAFE, "-")}.csv`,
    mimeType: CSV_MIME,
    content: `${CSV_BOM}${text}`,
    rowCount,
  };
}

/** Plain rupees, no grouping: 12345 paise are 123.45. */
export const csvMoney = (paise: number): string => withTransportRefusals(() => toRupeesString(paise));

/** The same percent text as the printed rate: 250 basis points are 2.5%. */
export const csvPercent = bpText;

/** "HH:MM" in the outlet's zone; empty without an instant. */
export const localTime = (instant: string | null | undefined, zone: string): string =>
  instant === null || instant === undefined || instant === "" ? "" : timeText(instant, zone);

export const money = (paise: number | null | undefined): Cell =>
  paise === null || paise === undefined ? null : new Formatted(csvMoney(paise));
export const percent = (bp: number | null | undefined): Cell =>
  bp === null || bp === undefined ? null : new Formatted(csvPercent(bp));
export const own = (text: string): Cell => new Formatted(text);

/** A period file's name: its stem, the first date and the last. */
export const periodStem = (stem: string, period: { from: string; to: string }) =>
  `${stem}-${period.from}_${period.to}`;
