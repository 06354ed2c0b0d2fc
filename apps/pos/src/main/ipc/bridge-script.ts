import { SHELL_SCRIPT_SOURCE } from "../renderer-watch";
import { createBridge, installPageScript, type PageScriptConfig } from "./page-bridge";
import { hardenPage } from "./page-hardening";

/**
 * The one self-contained init script of every page: the page-side functions as source text,
 * run with the shell's names. Build tools may wrap functions in a naming helper, so the
 * script brings a harmless one of its own.
 */
export function bridgeScript(config: PageScriptConfig): string {
  return [
    "(function () {",
    "var __name = function (target) { return target; };",
    `var createBridge = ${createBridge.toString()};`,
    `var hardenPage = ${hardenPage.toString()};`,
    `(${installPageScript.toString()})(${JSON.stringify(config)}, createBridge, hardenPage);`,
    "})();",
    `//# sourceURL=${SHELL_SCRIPT_SOURCE}`,
  ].join("\n");
}
