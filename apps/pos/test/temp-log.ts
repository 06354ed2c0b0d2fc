import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { initLogger } from "../src/main/core/logging/logger";

export interface TempLog {
  /** How many lines of the log contain the text. */
  lines(text: string): number;
  /** The entries of the error journal, oldest first. */
  journal(): { code: string; message: string }[];
}

function readOrEmpty(file: string): string {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return "";
  }
}

/** Starts the process's logging in a fresh temp folder. */
export function startTempLog(): TempLog {
  const dir = mkdtempSync(join(tmpdir(), "tavrinel-log-"));
  initLogger(dir);
  return {
    lines: (text) =>
      readOrEmpty(join(dir, "main.log"))
        .split("\n")
        .filter((line) => line.includes(text)).length,
    journal: () => {
      const text = readOrEmpty(join(dir, "error-journal.json"));
      return text === ""
        ? []
        : (JSON.parse(text) as { entries: { code: string; message: string }[] }).entries;
    },
  };
}
