/*
 * Checks both ways an AppError turns into a TRPCError: toTransportError on an existing error, and
 * fail, which builds the AppError and throws. In both, the shared TRANSPORT_CLASS table picks the
 * class and the AppError stays reachable as the cause. The table-driven cases take their rows from
 * the shared constants, so a new code or class is tested without a change here.
 */
import { TRPCError } from "@trpc/server";
import { getHTTPStatusCodeFromError } from "@trpc/server/http";
import {
  AppError,
  ERROR_CODES,
  TRANSPORT_CLASS,
  TRANSPORT_STATUS,
  type TransportClass,
} from "@tavrinel/shared";
import { describe, expect, it } from "vitest";
import { fail, toTransportError } from "./transport-errors";

function caught(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Sits outside the try, so a run that returns normally fails the test instead of being caught
  // and handed back as its error.
  throw new Error("expected a throw");
}

describe("toTransportError", () => {
  it.each(ERROR_CODES)("gives %s its class", (code) => {
    const appError = new AppError(code, "said so");
    const error = toTransportError(appError);
    expect(error.code).toBe(TRANSPORT_CLASS[code]);
    expect(error.message).toBe("said so");
    expect(error.cause).toBe(appError);
  });
});

describe("transport statuses", () => {
  const table = Object.entries(TRANSPORT_STATUS) as [TransportClass, number][];

  it("covers every class a code can have", () => {
    // Sets compare in both directions: a class without a status fails, and so does a status whose
    // class no code uses.
    expect(new Set(Object.values(TRANSPORT_CLASS))).toEqual(new Set(Object.keys(TRANSPORT_STATUS)));
  });

  // The pinned procedure layer sets the wire status itself: the two must agree.
  it.each(table)("%s is what the procedure layer answers (%i)", (transportClass, status) => {
    expect(getHTTPStatusCodeFromError(new TRPCError({ code: transportClass }))).toBe(status);
  });
});

describe("fail", () => {
  it("throws the refusal with its class and keeps the AppError as cause", () => {
    const error = caught(() => fail("DAY_CLOSED", "Day closed", { businessDate: "2026-01-01" }));
    expect(error).toBeInstanceOf(TRPCError);
    expect((error as TRPCError).code).toBe("PRECONDITION_FAILED");
    expect((error as TRPCError).message).toBe("Day closed");
    const cause = (error as TRPCError).cause;
    expect(cause).toBeInstanceOf(AppError);
    // Stringifying goes through toJSON, so this fixes the order of the members as well as their
    // content.
    expect(JSON.stringify(cause)).toBe(
      '{"name":"AppError","code":"DAY_CLOSED","message":"Day closed","meta":{"businessDate":"2026-01-01"}}',
    );
  });

  it("gives its AppError back at boundaries outside the procedure layer", () => {
    const error = caught(() => fail("PIN_INVALID", "Wrong PIN", { tries: 2 }));
    const appError = AppError.from(error);
    // Identity, not equality: from must find the very AppError that fail wrapped, so its meta is
    // not rebuilt or lost.
    expect(appError).toBe((error as TRPCError).cause);
    expect(appError.toJSON()).toEqual({
      name: "AppError",
      code: "PIN_INVALID",
      message: "Wrong PIN",
      meta: { tries: 2 },
    });
  });
});
