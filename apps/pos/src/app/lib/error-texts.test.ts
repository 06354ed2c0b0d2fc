/*
 * Checks how a failed hub call becomes words and form marks. The first group sends codes through
 * `explainErrorCode`, which keeps the given code for display but takes the texts and both flags
 * from the code it resolves to. The later groups build errors with `failure` and read them two
 * ways: `fieldIssues` flattens the issues into lines and drops the malformed ones, while
 * `hubErrorDetail` keeps them structured and gives up the whole list for one bad entry. The
 * expected texts and retry list are written out by hand, so the tables under test are not compared
 * with themselves.
 */
import { ERROR_CODE } from "@tavrinel/shared";
import { describe, expect, it } from "vitest";
import { describeHubError, fieldIssues } from "./describe-hub-error";
import { hubErrorDetail, issueForField } from "./error-detail";
import { errorSentence, explainError, explainErrorCode } from "./error-texts";
import { HubError, type HubErrorShape } from "./hub-client";

/**
 * Keyed by code, each pair holds the message first and the next step second, the order in which
 * the test below takes them apart. A change of wording in the lookup has to be made here as well.
 */
const TEXTS: Record<string, [string, string]> = {
  PERMISSION_DENIED: [
    "You do not have permission to do this.",
    "Ask a manager or the owner to sign in and do it.",
  ],
  PIN_INVALID: ["Incorrect PIN.", "Type it again carefully. A few more wrong PINs lock the account."],
  PIN_LOCKED_OUT: [
    "Too many failed attempts. Please wait before trying again.",
    "A manager can clear the lock straight away in Settings, Staff.",
  ],
  NOT_FOUND: ["That record no longer exists.", "Go back to the list and open it again."],
  CONFLICT: [
    "Someone else changed this first. Refresh and try again.",
    "Check what changed, then make your change again.",
  ],
  VALIDATION_FAILED: ["Please check the highlighted fields.", "Fix what is marked and save again."],
  PRINTER_UNAVAILABLE: [
    "The printer is not reachable.",
    "Check the printer is on, has paper and is connected, then retry it from Settings, Print queue.",
  ],
  PRINT_FAILED: [
    "Printing failed after several attempts.",
    "Retry it, or send it to another printer, from Settings, Print queue.",
  ],
  ORDER_CLOSED: ["This order is closed and cannot be changed.", "Start a new order for anything more."],
  INVOICE_ALREADY_ISSUED: [
    "A bill has already been issued. Cancel it and re-bill to make changes.",
    "A manager can cancel the bill from the Orders screen.",
  ],
  DAY_CLOSED: [
    "That business day has been closed. A manager must reopen it before this can be recorded.",
    "A manager can reopen the day from Reports.",
  ],
  SYNC_REJECTED: [
    "The server rejected this change. See Sync issues.",
    "Everything is still saved on this till. Open Sync issues to see which record.",
  ],
  DEVICE_REVOKED: [
    "This device has been removed. Ask the owner to pair it again.",
    "The owner can pair it again from Settings, Devices.",
  ],
  UNAUTHENTICATED: ["Please sign in again.", "Sign in with your PIN to carry on."],
  PASSWORD_CHANGE_REQUIRED: [
    "Choose your own password before you carry on.",
    "Set a new password, then try again.",
  ],
  CLOCK_DRIFT: [
    "This device's clock is too far from the server's. Fix the date and time.",
    "Set the date and time in Windows, then try again.",
  ],
  INVALID_HLC: [
    "A synced record was malformed and was not applied.",
    "Nothing on this till was changed. Tell support if it keeps happening.",
  ],
  MONEY_OVERFLOW: ["That amount is too large.", "Check the amount for an extra digit and enter it again."],
  INTERNAL: [
    "Unexpected error. Please try again.",
    "If it happens again, restart the POS and tell support what you were doing.",
  ],
  HUB_TIMEOUT: [
    "The till took too long to answer.",
    "It may have been done: check what the screen shows before you try again.",
  ],
  HUB_BRIDGE_MISSING: ["This window is not connected to the till.", "Close the POS and open it again."],
  HUB_DISK_FULL: [
    "The till PC’s disk is full.",
    "Free some space on it, then try again: what was saved is safe.",
  ],
};
/**
 * Kept apart from `NON_RETRYABLE_CODES`, so a code moved in or out of that set fails here until
 * this list agrees. CONFLICT is absent: a refresh can make the same change acceptable.
 */
const NOT_RETRIED = [
  "PERMISSION_DENIED",
  "VALIDATION_FAILED",
  "NOT_FOUND",
  "UNAUTHENTICATED",
  "PIN_INVALID",
  "PIN_LOCKED_OUT",
  "ORDER_CLOSED",
  "INVOICE_ALREADY_ISSUED",
  "DAY_CLOSED",
  "DEVICE_REVOKED",
  "PASSWORD_CHANGE_REQUIRED",
  "MONEY_OVERFLOW",
];

describe("explainErrorCode", () => {
  // Running over the values of `ERROR_CODE` means a newly added code joins the test by itself.
  // Without a pair in `TEXTS`, taking `undefined` apart throws and the case fails.
  it.each([...Object.values(ERROR_CODE), "HUB_TIMEOUT", "HUB_BRIDGE_MISSING", "HUB_DISK_FULL"])(
    "words %s",
    (code) => {
      const [message, nextStep] = TEXTS[code]!;
      expect(explainErrorCode(code)).toEqual({
        code,
        message,
        nextStep,
        retryable: !NOT_RETRIED.includes(code),
        isPermission: code === "PERMISSION_DENIED" || code === "UNAUTHENTICATED",
      });
    },
  );

  // Missing, blank and non-string codes are replaced before the lookup, so INTERNAL is also the
  // code shown, unlike an unknown but readable code, which is shown as given.
  it.each([undefined, "", "   ", 7])("explains %j as INTERNAL", (given) => {
    expect(explainErrorCode(given)).toMatchObject({
      code: "INTERNAL",
      message: "Unexpected error. Please try again.",
      retryable: true,
    });
  });

  it("trims the code it is given", () => {
    expect(explainErrorCode(" CONFLICT ")).toMatchObject({
      code: "CONFLICT",
      message: TEXTS.CONFLICT![0],
      retryable: true,
    });
  });

  // TOO_MANY_REQUESTS has no entry in the transport table and falls through to INTERNAL.
  // "constructor" has none of its own either, but a plain index would find the function inherited
  // from Object; the `Object.hasOwn` check keeps that out.
  it.each([
    [["BAD_REQUEST", "PARSE_ERROR", "UNPROCESSABLE_CONTENT"], "VALIDATION_FAILED"],
    [["UNAUTHORIZED"], "UNAUTHENTICATED"],
    [["FORBIDDEN"], "PERMISSION_DENIED"],
    [["TIMEOUT", "CLIENT_CLOSED_REQUEST"], "HUB_TIMEOUT"],
    [["PRECONDITION_FAILED"], "CONFLICT"],
    [["TOO_MANY_REQUESTS", "NOT_IMPLEMENTED", "INTERNAL_SERVER_ERROR", "constructor"], "INTERNAL"],
  ])("words the transport classes %j as %s", (classes, code) => {
    for (const transportClass of classes) {
      // The code is split off because it is meant to differ: FORBIDDEN stays FORBIDDEN for
      // support, while its message, next step, retry and permission flags must equal those of
      // PERMISSION_DENIED.
      const { code: shown, ...texts } = explainErrorCode(transportClass);
      const { code: _resolved, ...expected } = explainErrorCode(code);
      expect(shown).toBe(transportClass);
      expect(texts).toEqual(expected);
    }
  });

  it("joins the sentence and the next step", () => {
    expect(errorSentence("NOT_FOUND")).toBe(
      "That record no longer exists. Go back to the list and open it again.",
    );
  });

  it("explains an error without a hub code as INTERNAL", () => {
    expect(explainError(new Error("schema")).code).toBe("INTERNAL");
    expect(describeHubError(new HubError("m", "PIN_INVALID"))).toEqual(explainErrorCode("PIN_INVALID"));
  });
});

/**
 * The answer's data is what varies between tests. The hub code stays BAD_REQUEST, even where the
 * data names another code in `appError`.
 */
const failure = (data: NonNullable<HubErrorShape["data"]>) =>
  new HubError("m", "BAD_REQUEST", { code: -32600, message: "m", data });

describe("field issues", () => {
  // Each entry is judged alone: the one with the number 5 as its message and the bare string are
  // dropped, the rest stay. An issue without a path gives its message with no colon in front.
  it("lists each issue with a text message, its path joined by dots", () => {
    const error = failure({
      zodIssues: [
        { path: ["lines", 0, "qty"], message: "Too big" },
        { message: "Whole input" },
        { path: ["x"], message: 5 },
        "junk",
      ],
    });
    expect(fieldIssues(error)).toEqual(["lines.0.qty: Too big", "Whole input"]);
    // The same answer is found when the hub error is only the `cause` of another error.
    expect(fieldIssues(new Error("w", { cause: error }))).toEqual(["lines.0.qty: Too big", "Whole input"]);
  });

  // The null matters: `??` moves on to the meta's issues only for null or undefined. An empty
  // `zodIssues` array would be taken as the answer and give no lines.
  it("reads a refusal's meta issues when there are no schema issues", () => {
    const error = failure({ zodIssues: null, meta: { issues: [{ path: ["name"], message: "Taken" }] } });
    expect(fieldIssues(error)).toEqual(["name: Taken"]);
  });

  // None of these has an answer shape with data, so the reader stops before it looks for issues,
  // and a caller can pass in whatever was thrown.
  it("gives nothing for an error that carries no answer", () => {
    expect(fieldIssues(new HubError("m", "HUB_TIMEOUT"))).toEqual([]);
    expect(fieldIssues(new Error("w", { cause: new HubError("m", "INTERNAL") }))).toEqual([]);
    expect(fieldIssues("nope")).toEqual([]);
  });
});

describe("hubErrorDetail and issueForField", () => {
  // Three sources are told apart here. The code is the error's own BAD_REQUEST, not the one inside
  // `appError`; the meta is `appError.meta`; and `data.meta`, which `fieldIssues` may read, is
  // left alone. An issue without a path gets an empty one.
  it("takes the code, the meta and well-formed issues", () => {
    const error = failure({
      appError: { code: "VALIDATION_FAILED", meta: { field: "pin" } },
      zodIssues: [{ path: ["pin"], message: "A PIN must be 4 to 6 digits" }, { message: "Whole" }],
      meta: { issues: [{ path: ["other"], message: "never read" }] },
    });
    expect(hubErrorDetail(error)).toEqual({
      code: "BAD_REQUEST",
      meta: { field: "pin" },
      issues: [
        { path: ["pin"], message: "A PIN must be 4 to 6 digits" },
        { path: [], message: "Whole" },
      ],
    });
  });

  // The list is parsed as a whole, and an object is no valid path element, so the good "pin" entry
  // goes too.
  it("empties the issues for one malformed entry, and never reads the meta's", () => {
    const error = failure({
      zodIssues: [
        { path: ["pin"], message: "ok" },
        { path: [{}], message: "bad" },
      ],
      meta: { issues: [{ path: ["a"], message: "b" }] },
    });
    expect(hubErrorDetail(error)).toEqual({ code: "BAD_REQUEST", meta: {}, issues: [] });
  });

  it.each([42, null, "text", undefined])("gives no code for %j", (value) => {
    expect(hubErrorDetail(value)).toEqual({ meta: {}, issues: [] });
  });

  // The index 0 matches "0" because the last element is turned into text first. An empty path is
  // skipped by its length, as its missing last element would otherwise read as the text
  // "undefined".
  it("finds an issue by the last element of its path, written as text", () => {
    const issues = [
      { path: [], message: "empty path" },
      { path: ["lines", 0], message: "line zero" },
      { path: ["pin"], message: "pin" },
    ];
    expect(issueForField(issues, "0")).toBe("line zero");
    expect(issueForField(issues, "pin")).toBe("pin");
    expect(issueForField(issues, "")).toBeUndefined();
    expect(issueForField(issues, "name")).toBeUndefined();
  });
});
