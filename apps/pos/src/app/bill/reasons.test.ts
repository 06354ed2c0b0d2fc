/*
 * Runs the reason and approval rules as plain functions, with no page and no hub. Tables pair a
 * draft with its exact result, either the text or approval to send or the name of the first
 * problem found. Unless a case passes its own lookup, presets go through the real catalogue, so
 * the expected reasons are the English words.
 */
import { describe, expect, it } from "vitest";
import {
  LINE_REASONS,
  REASON_OTHER,
  buildApproval,
  buildReason,
  reasonProblemMessage,
  type ReasonProblem,
} from "./reasons";

/**
 * Its words, "Wrong item punched", are 18 units long; the length cases below count on that.
 */
const WRONG_ITEM = LINE_REASONS[0];

describe("buildReason", () => {
  // The rows also pin the order of the checks. A missing preset is reported even with a note
  // typed, and blanks under Other are trimmed to nothing and count as no note, not as too short.
  // The light bulb is one character but two UTF-16 units, which is below the minimum of three.
  it.each<[string, string, string, unknown]>([
    ["a preset alone", WRONG_ITEM, "", { ok: true, reason: "Wrong item punched" }],
    ["a preset and a trimmed note", WRONG_ITEM, " cold ", { ok: true, reason: "Wrong item punched: cold" }],
    ["a typed reason", REASON_OTHER, "  Spilt on the way  ", { ok: true, reason: "Spilt on the way" }],
    ["no preset", "", "cold", { ok: false, problem: "presetRequired" }],
    ["Other with two letters", REASON_OTHER, "ab", { ok: false, problem: "tooShort" }],
    ["Other with blanks only", REASON_OTHER, "   ", { ok: false, problem: "noteRequired" }],
    [
      "Other with the discard text",
      REASON_OTHER,
      " EMPTY ORDER DISCARDED ",
      { ok: false, problem: "reserved" },
    ],
    ["Other with one two-unit character", REASON_OTHER, "💡", { ok: false, problem: "tooShort" }],
  ])("%s", (_case, preset, note, expected) => {
    expect(buildReason({ preset, note })).toEqual(expected);
  });

  it("cuts a long reason to 200 UTF-16 units, never through a surrogate pair", () => {
    // 18 units, the colon and blank, and 200 letters make 220, so 20 letters are cut off.
    const long = buildReason({ preset: WRONG_ITEM, note: "x".repeat(200) });
    // A failed result turns the expression into false, which has no length, so the assertion fails
    // instead of passing unnoticed.
    expect(long.ok && long.reason).toHaveLength(200);
    expect(long.ok && long.reason.startsWith("Wrong item punched: ")).toBe(true);

    // "Wrong item punched: " and 179 letters are 199 units: unit 200 is the first half of a pair.
    const emoji = buildReason({ preset: WRONG_ITEM, note: `${"a".repeat(179)}${"💡".repeat(5)}` });
    // The cut at 200 would keep half of the first bulb; that half is dropped, which leaves 199
    // units.
    expect(emoji.ok && emoji.reason).toBe(`Wrong item punched: ${"a".repeat(179)}`);
    // 101 bulbs are 202 units and the cut at 200 falls between two pairs, so nothing more is
    // dropped and 100 whole bulbs remain.
    const typed = buildReason({ preset: REASON_OTHER, note: "💡".repeat(101) });
    expect(typed.ok && typed.reason).toBe("💡".repeat(100));
  });

  it("takes the preset's text from the lookup it is given", () => {
    // The looked-up text is trimmed as well, and an empty note adds no colon.
    expect(buildReason({ preset: WRONG_ITEM, note: "" }, () => " Mis-keyed ")).toEqual({
      ok: true,
      reason: "Mis-keyed",
    });
  });
});

describe("reasonProblemMessage", () => {
  it.each<[ReasonProblem, string]>([
    ["presetRequired", "Pick a reason."],
    ["noteRequired", "Type what happened: this is what a manager reads later."],
    [
      "reserved",
      "That reason is kept for orders the till discards by itself. Type what happened in your own words.",
    ],
    ["tooShort", "That is too short to mean anything six weeks from now."],
  ])("%s", (problem, text) => {
    expect(reasonProblemMessage(problem)).toBe(text);
  });
});

describe("buildApproval", () => {
  // The approver is checked before the PIN, so with both empty only the approver is reported. A
  // caller who holds the right passes even with the two-digit PIN "12", and no approval is built
  // from it.
  it.each<[string, { approverId: string; pin: string }, boolean, unknown]>([
    ["caller holds it", { approverId: "m", pin: "12" }, true, { ok: true, approval: undefined }],
    ["nothing typed", { approverId: "", pin: "" }, false, { ok: false, problem: "approverRequired" }],
    [
      "a PIN but no approver",
      { approverId: "  ", pin: "1234" },
      false,
      { ok: false, problem: "approverRequired" },
    ],
    ["three digits", { approverId: "m", pin: "123" }, false, { ok: false, problem: "pinRequired" }],
    ["seven digits", { approverId: "m", pin: "1234567" }, false, { ok: false, problem: "pinRequired" }],
    ["a letter", { approverId: "m", pin: "12a4" }, false, { ok: false, problem: "pinRequired" }],
    [
      "blanks around both",
      { approverId: " m ", pin: " 1234 " },
      false,
      { ok: true, approval: { approverUserId: "m", approverPin: "1234" } },
    ],
    [
      "six digits",
      { approverId: "m", pin: "123456" },
      false,
      { ok: true, approval: { approverUserId: "m", approverPin: "123456" } },
    ],
  ])("%s", (_case, draft, callerHolds, expected) => {
    expect(buildApproval(draft, callerHolds)).toEqual(expected);
  });
});
