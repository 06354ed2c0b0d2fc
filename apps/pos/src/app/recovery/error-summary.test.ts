/*
 * Checks how any thrown value becomes a code and a message, and how the report adds the screen and
 * a stack. Each row runs through both functions, which must agree on code and message.
 */
import { describe, expect, it } from "vitest";
import { reportOf, summarizeError } from "./error-summary";

const long = (n: number, c = "a"): string => c.repeat(n);

describe("the error summary and the report", () => {
  const hubTimeout = Object.assign(new Error("The hub did not answer"), { hubCode: "HUB_TIMEOUT" });
  // A code wins over a hub code, and a blank one falls through to the name. At 600 characters the
  // message is cut to 499 plus the ellipsis, 500 in all; exactly 500 stays whole.
  it.each<[string, unknown, string, string]>([
    ["a thrown text", "boom", "Error", "boom"],
    ["a TypeError with no message", new TypeError(""), "TypeError", "TypeError"],
    ["a hub code without a code", hubTimeout, "HUB_TIMEOUT", "The hub did not answer"],
    [
      "a code before the hub code",
      Object.assign(new Error("x"), { code: "NOT_FOUND", hubCode: "HUB_TIMEOUT" }),
      "NOT_FOUND",
      "x",
    ],
    ["a blank code", { code: "  ", name: "RangeError", message: "m" }, "RangeError", "m"],
    ["a 600-character message", new Error(long(600)), "Error", `${long(499)}…`],
    ["a 500-character message", new Error(long(500)), "Error", long(500)],
  ])("%s", (_, error, code, message) => {
    expect(summarizeError(error)).toEqual({ code, message });
    expect(reportOf(error, "/order")).toMatchObject({ screen: "/order", code, message });
  });

  it("clips a long stack to 4000 units and leaves the field out without a text stack", () => {
    const error = new Error("boom");
    error.stack = long(5000, "s");
    expect(reportOf(error, "/")).toEqual({
      screen: "/",
      code: "Error",
      message: "boom",
      stack: `${long(3999, "s")}…`,
    });
    const bare = new Error("boom");
    bare.stack = undefined;
    expect(reportOf(bare, "/")).toEqual({ screen: "/", code: "Error", message: "boom" });
    // toEqual passes over keys that are undefined; this check needs the key itself to be absent.
    expect(reportOf("boom", "/")).not.toHaveProperty("stack");
  });
});
