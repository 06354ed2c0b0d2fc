/*
 * Pins what other layers rely on in AppError: its JSON form, the full list of codes with their
 * transport classes, and how AppError.from turns anything thrown into an AppError. The code list
 * and the class pairs are written out again here, so a change to either table has to be repeated
 * in this test on purpose. The last block covers the check that recognises an error after it has
 * been turned into plain JSON.
 */
import { describe, expect, it } from "vitest";
import {
  AppError,
  ERROR_CODES,
  TRANSPORT_CLASS,
  isErrorCode,
  isSerializedAppError,
  type ErrorCode,
  type TransportClass,
} from "./errors";

describe("AppError JSON form", () => {
  // JSON.stringify calls toJSON, and comparing the whole text fixes the key order too. Without a
  // message the code stands in for it.
  it("has name, code and message only when no meta was given", () => {
    expect(JSON.stringify(new AppError("NOT_FOUND"))).toBe(
      '{"name":"AppError","code":"NOT_FOUND","message":"NOT_FOUND"}',
    );
  });

  // Null and undefined differ: a null meta was given and is written, an undefined one leaves the
  // key out.
  it("writes a null meta as null and puts meta last", () => {
    expect(JSON.stringify(new AppError("CONFLICT", "x", null))).toBe(
      '{"name":"AppError","code":"CONFLICT","message":"x","meta":null}',
    );
    const json = new AppError("CONFLICT", "x", { id: "a", n: 2 }).toJSON();
    expect(Object.keys(json)).toEqual(["name", "code", "message", "meta"]);
  });

  it("never carries the stack", () => {
    const error = new AppError("INTERNAL", "boom", { a: 1 });
    // Shows that there is a stack to leave out; otherwise the next checks could pass for an error
    // that had none.
    expect(error.stack).toBeDefined();
    expect(JSON.stringify(error)).not.toContain("stack");
    expect(Object.keys(error.toJSON())).not.toContain("stack");
  });
});

describe("error codes", () => {
  // The comparison is by position, so a new code must be added here at the same place as in
  // ERROR_CODE.
  it("lists the 19 codes in table order", () => {
    expect(ERROR_CODES).toEqual([
      "PERMISSION_DENIED",
      "PIN_INVALID",
      "PIN_LOCKED_OUT",
      "NOT_FOUND",
      "CONFLICT",
      "VALIDATION_FAILED",
      "PRINTER_UNAVAILABLE",
      "PRINT_FAILED",
      "ORDER_CLOSED",
      "INVOICE_ALREADY_ISSUED",
      "DAY_CLOSED",
      "SYNC_REJECTED",
      "DEVICE_REVOKED",
      "UNAUTHENTICATED",
      "PASSWORD_CHANGE_REQUIRED",
      "CLOCK_DRIFT",
      "INVALID_HLC",
      "MONEY_OVERFLOW",
      "INTERNAL",
    ]);
  });

  // The type does not force this list to be complete; a code left out here is simply not checked
  // for its class.
  const classes: [ErrorCode, TransportClass][] = [
    ["PERMISSION_DENIED", "FORBIDDEN"],
    ["PIN_INVALID", "UNAUTHORIZED"],
    ["PIN_LOCKED_OUT", "TOO_MANY_REQUESTS"],
    ["NOT_FOUND", "NOT_FOUND"],
    ["CONFLICT", "CONFLICT"],
    ["VALIDATION_FAILED", "BAD_REQUEST"],
    ["PRINTER_UNAVAILABLE", "PRECONDITION_FAILED"],
    ["PRINT_FAILED", "INTERNAL_SERVER_ERROR"],
    ["ORDER_CLOSED", "PRECONDITION_FAILED"],
    ["INVOICE_ALREADY_ISSUED", "CONFLICT"],
    ["DAY_CLOSED", "PRECONDITION_FAILED"],
    ["SYNC_REJECTED", "BAD_REQUEST"],
    ["DEVICE_REVOKED", "UNAUTHORIZED"],
    ["UNAUTHENTICATED", "UNAUTHORIZED"],
    ["PASSWORD_CHANGE_REQUIRED", "FORBIDDEN"],
    ["CLOCK_DRIFT", "PRECONDITION_FAILED"],
    ["INVALID_HLC", "BAD_REQUEST"],
    ["MONEY_OVERFLOW", "INTERNAL_SERVER_ERROR"],
    ["INTERNAL", "INTERNAL_SERVER_ERROR"],
  ];
  it.each(classes)("%s travels as %s", (code, transportClass) => {
    expect(TRANSPORT_CLASS[code]).toBe(transportClass);
  });
  // Compares key order as well, so TRANSPORT_CLASS must list its codes in the order of ERROR_CODE.
  it("gives every code a class", () => {
    expect(Object.keys(TRANSPORT_CLASS)).toEqual([...ERROR_CODES]);
  });

  // The names every plain object inherits must not pass as codes, nor a code in lower case or an
  // empty text.
  it.each(["constructor", "toString", "not_found", "", "__proto__"])("isErrorCode(%j) is false", (value) => {
    expect(isErrorCode(value)).toBe(false);
  });
});

describe("AppError.from", () => {
  it("gives the same instance for an AppError", () => {
    const error = new AppError("CONFLICT", "m");
    // toBe asks for the same instance, so the original meta and stack survive.
    expect(AppError.from(error)).toBe(error);
  });

  // Columns are label, cause, fallback, expected code and expected message. An undefined fallback
  // brings in the default, INTERNAL. With the unknown code "NOPE" the object is not taken as a
  // serialized error, so it goes through String() and its own message "m" is lost.
  it.each<[string, unknown, ErrorCode | undefined, ErrorCode, string]>([
    [
      "a serialized AppError",
      { name: "AppError", code: "CONFLICT", message: "m", meta: { id: 1 } },
      undefined,
      "CONFLICT",
      "m",
    ],
    [
      "a serialized AppError of an unknown code",
      { name: "AppError", code: "NOPE", message: "m" },
      undefined,
      "INTERNAL",
      "[object Object]",
    ],
    ["a thrown text", "boom", "PRINT_FAILED", "PRINT_FAILED", "boom"],
    ["a thrown number", 42, undefined, "INTERNAL", "42"],
  ])("turns %s into an AppError", (_label, cause, fallback, code, message) => {
    const error = AppError.from(cause, fallback);
    expect(error).toBeInstanceOf(AppError);
    expect(error.code).toBe(code);
    expect(error.message).toBe(message);
  });

  it("keeps the meta of a serialized AppError", () => {
    expect(AppError.from({ name: "AppError", code: "CONFLICT", message: "m", meta: { id: 1 } }).meta).toEqual(
      { id: 1 },
    );
  });

  // The result is a new AppError, but it takes over the cause's stack, so the trace still points
  // to where the failure began.
  it("keeps the message and stack of another error under the fallback code", () => {
    const cause = new Error("disk full");
    const error = AppError.from(cause, "PRINT_FAILED");
    expect(error.code).toBe("PRINT_FAILED");
    expect(error.message).toBe("disk full");
    expect(error.stack).toBe(cause.stack);
  });

  // The carried refusal is returned itself; the wrapper's text "wrapped" and the fallback code are
  // not used.
  it("answers the AppError an error carries as its cause", () => {
    const refusal = new AppError("PIN_INVALID", "Wrong PIN");
    expect(AppError.from(new Error("wrapped", { cause: refusal }))).toBe(refusal);
  });
});

describe("isSerializedAppError", () => {
  it.each([
    ["name Error", { name: "Error", code: "CONFLICT", message: "m" }],
    ["an unknown code", { name: "AppError", code: "NOPE", message: "m" }],
    ["a missing message", { name: "AppError", code: "CONFLICT" }],
    ["null", null],
  ])("is false for %s", (_label, value) => {
    expect(isSerializedAppError(value)).toBe(false);
  });

  // The check does not look at meta, so even 5 or "x" passes although the type promises an object
  // or null. Code that reads meta must check its shape itself.
  it.each([undefined, null, 5, "x", { a: 1 }])("is true whatever meta holds (%j)", (meta) => {
    expect(isSerializedAppError({ name: "AppError", code: "CONFLICT", message: "m", meta })).toBe(true);
  });
});
