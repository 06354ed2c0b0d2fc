import { SHELL_SCRIPT_SOURCE } from "../renderer-watch";
import { createBridge, installPageScript, type PageScriptConfig } from "./page-bridge";
import { hardenPage } from "./page-hardening";
import { createPageLink, linkWorker } from "./page-link";

// Build tools may wrap functions in a naming helper, so each script brings a harmless one.
const NAMING_HELPER = "var __name = function (target) { return target; };";

/**
 * The one self-contained init script of every page: the page-side functions as source text,
 * run with the shell's names.
 */
export function bridgeScript(config: PageScriptConfig): string {
  return [
    "(function () {",
    NAMING_HELPER,
    `var createBridge = ${createBridge.toString()};`,
    `var createPageLink = ${createPageLink.toString()};`,
    `var hardenPage = ${hardenPage.toString()};`,
    `(${installPageScript.toString()})(${JSON.stringify(config)}, createBridge, createPageLink, hardenPage);`,
    "})();",
    `//# sourceURL=${SHELL_SCRIPT_SOURCE}`,
  ].join("\n");
}

/** The shared worker that holds each document's socket to the hub at `address`. */
export function linkWorkerScript(address: string): string {
  return [
    "(function () {",
    NAMING_HELPER,
    `(${linkWorker.toString()})(self, ${JSON.stringify(address)});`,
    "})();",
  ].join("\n");
}
