import { parseBusinessDate } from "@tavrinel/shared";
import { t } from "./lookup";
import { showDate } from "./report-dates";

// What keeps a typed date from being read, the same for every date field of the back office,
// and the one sentence each reason is told in.

export type DateProblem = "missing" | "notADate" | "noSuchDate" | "afterToday";

export interface DateRule {
  /** An empty field is no date at all here, not a choice left open (such as no bound, or today). */
  required?: boolean;
  /** The last day the field takes (today's trading day), where only past days are. */
  latest?: string | null;
}

const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/u;

/** A real calendar date written as YYYY-MM-DD: "2025-02-30" is not one. */
export function isBusinessDate(text: string): boolean {
  try {
    parseBusinessDate(text);
    return true;
  } catch {
    return false;
  }
}

/** The value is what DateInput hands on: a YYYY-MM-DD date, or the text as typed while it is none. */
export function dateProblem(value: string, rule: DateRule = {}): DateProblem | null {
  if (value === "") return rule.required === true ? "missing" : null;
  if (!isBusinessDate(value)) return DATE_FORM.test(value) ? "noSuchDate" : "notADate";
  // Dates of this form sort as text in calendar order.
  if (rule.latest !== undefined && rule.latest !== null && value > rule.latest) return "afterToday";
  return null;
}

export function dateProblemText(problem: DateProblem, value: string): string {
  switch (problem) {
    case "missing":
      return t("common.date.missing");
    case "notADate":
      return t("common.date.notADate");
    case "noSuchDate":
      return t("common.date.noSuchDate", { date: showDate(value) });
    case "afterToday":
      return t("common.date.afterToday", { date: showDate(value) });
  }
}

/** The sentence for a typed date that cannot be read, or none when it can. */
export function dateError(value: string, rule: DateRule = {}): string | undefined {
  const problem = dateProblem(value, rule);
  return problem === null ? undefined : dateProblemText(problem, value);
}
