/*
 * Feeds hand-built errors to the readers that reduce a caught value to its code, its meta and the
 * verdict that the hub refused the call; no bridge or hub is called. The two builders put the same
 * code in the HubError and in its shape, and wrapped cases check that one level of cause is looked
 * through.
 */
import * as shared from "@tavrinel/shared";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import {
  AppError,
  ERROR_CODE,
  HubError,
  hubErrorCode,
  hubErrorMeta,
  isErrorCode,
  isHubRefusal,
  type HubErrorShape,
} from "./hub-client";

/**
 * The overrides are spread last, so a case names only what differs; a null zodIssues stands for no
 * schema failure.
 */
const shape = (code: string, data: Partial<NonNullable<HubErrorShape["data"]>> = {}): HubErrorShape => ({
  code: -32600,
  message: "m",
  data: { code, appError: null, zodIssues: null, meta: null, ...data },
});
const refusal = (code: string, meta: Record<string, unknown> | null = null) =>
  new HubError("m", code, shape(code, { appError: { name: "AppError", code, message: "m", meta } }));
/**
 * A real ZodError carries no hubCode and no cause that has one, so it must read as undefined.
 */
const schemaFailure = () => {
  try {
    z.string().parse(1);
  } catch (error) {
    return error;
  }
};

describe("reading a hub error", () => {
  it.each([
    [42, undefined],
    [null, undefined],
    [new Error("x"), undefined],
    [schemaFailure(), undefined],
    [refusal("PIN_INVALID"), "PIN_INVALID"],
    [new Error("wrapped", { cause: refusal("CONFLICT") }), "CONFLICT"],
  ])("hubErrorCode of %s", (value, code) => {
    expect(hubErrorCode(value)).toBe(code);
  });

  it("reads the meta of the AppError, through a wrapper too", () => {
    expect(hubErrorMeta(refusal("PIN_INVALID", { attemptsRemaining: 4 }))).toEqual({ attemptsRemaining: 4 });
    expect(hubErrorMeta(new Error("w", { cause: refusal("PIN_INVALID", { a: 1 }) }))).toEqual({ a: 1 });
    expect(hubErrorMeta(refusal("PIN_INVALID"))).toBeUndefined();
    expect(hubErrorMeta(new HubError("m", "HUB_TIMEOUT"))).toBeUndefined();
  });

  // The two BAD_REQUEST rows differ only in zodIssues: with a list the input itself was refused,
  // with null the code alone does not make a refusal.
  it.each([
    [refusal("PIN_INVALID"), true],
    [refusal("CONFLICT"), true],
    [
      new HubError(
        "m",
        "BAD_REQUEST",
        shape("BAD_REQUEST", { zodIssues: [{ path: ["pin"], message: "x" }] }),
      ),
      true,
    ],
    [new Error("w", { cause: refusal("NOT_FOUND") }), true],
    [refusal("INTERNAL"), false],
    [new HubError("m", "HUB_TIMEOUT"), false],
    [new HubError("m", "HUB_BRIDGE_MISSING"), false],
    [new HubError("m", "INTERNAL_SERVER_ERROR", shape("INTERNAL_SERVER_ERROR")), false],
    [new HubError("m", "BAD_REQUEST", shape("BAD_REQUEST")), false],
    [new Error("plain"), false],
  ])("isHubRefusal of %s is %s", (error, expected) => {
    expect(isHubRefusal(error)).toBe(expected);
  });

  it("shares the page's error vocabulary with the hub", () => {
    expect(isErrorCode("HUB_TIMEOUT")).toBe(false);
    expect(AppError).toBe(shared.AppError);
    expect(ERROR_CODE).toBe(shared.ERROR_CODE);
    expect(isErrorCode).toBe(shared.isErrorCode);
  });
});
