import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openAuthHub, type AuthHub } from "../../../test/auth-hub";
import {
  noLinkCloud,
  startLinkCloud,
  stopLinkCloud,
  type LinkCloudSeen,
} from "../../../test/browser-hub/link-cloud";
import { headlessShell, openTillWindow, shownPage, windowShows } from "../../../test/headless-shell";
import { waitFor } from "../../../test/wait-for";
import type { IpcHandler } from "../ipc/ipc-handler";
import type { AppWindowHandle } from "./app-window";
import { RENDERER_URL } from "./page-scheme";
import type { BrowserWindowShell } from "./window-shell";

// The whole cloud link in the real till window, headless, on the built pages against a fresh
// store and the owner's account on a fake cloud on loopback.

let hub: AuthHub;
let shell: BrowserWindowShell;
let ipc: IpcHandler;
let mainWindow: AppWindowHandle;
const link = noLinkCloud();
let cloud: LinkCloudSeen;

const page = (): Page => shownPage(mainWindow);
const shows = (words: string) => windowShows(mainWindow, words);

const current = () => page().locator('.setup-step-button[aria-current="step"] > span').first().textContent();
const badge = (title: string) =>
  page().locator(".setup-step-button", { hasText: title }).locator(".kit-badge").textContent();

beforeAll(async () => {
  hub = openAuthHub();
  cloud = await startLinkCloud(link, {
    totp: true,
    outlets: [
      { name: "Dosa Corner" },
      { name: "Spice Route", requiresFullPull: true, runningOn: { name: "Old till", appVersion: "1.4.2" } },
    ],
  });
  shell = headlessShell();
  ({ ipc, mainWindow } = openTillWindow(shell, hub));
  await waitFor(() => mainWindow.currentPage()?.url() === RENDERER_URL, "the app page");
}, 30_000);

afterAll(async () => {
  ipc?.close();
  await shell?.close();
  await stopLinkCloud(link);
});

describe("first-run setup in the till window", () => {
  it("links a fresh till to the owner's outlet, replacing its old till, and keeps no secret", async () => {
    await page().goto(`${RENDERER_URL}lock`);
    await page().getByRole("button", { name: "Run first-run setup" }).click();
    await waitFor(async () => (await current()) === "Owner account", "the owner step");
    expect(page().url()).toBe(`${RENDERER_URL}setup`);
    expect(await badge("Activation")).toBe("Not needed here");

    await page().locator(".setup-step-button", { hasText: "Activation" }).click();
    await page().getByLabel("Tavrinel server").fill(cloud.url);
    await page().getByLabel("Owner email").fill(cloud.email);
    await page().getByLabel("Password").fill(cloud.password);
    await page().getByRole("button", { name: "Sign in" }).click();
    await shows("Six-digit code");
    const code = page().getByLabel("Six-digit code");
    const codeId = await code.getAttribute("id");
    const focusedId = () =>
      page().evaluate(() => {
        const { document } = globalThis as unknown as { document: { activeElement: { id: string } | null } };
        return document.activeElement?.id;
      });
    await waitFor(async () => (await focusedId()) === codeId, "the code's focus");
    await code.pressSequentially("123 456");
    expect(await code.inputValue()).toBe("123456");
    await page().getByRole("button", { name: "Sign in" }).click();
    const outlet = page().getByLabel("Which outlet is this till for?");
    await waitFor(() => outlet.isVisible(), "the outlet choice");
    expect(await outlet.locator("option:checked").textContent()).toBe("Dosa Corner");

    await outlet.selectOption({ label: "Spice Route" });
    await shows("This outlet already has history");
    await page().getByLabel("This PC").fill(" Front till ");
    await page().getByRole("button", { name: "Activate this PC" }).click();
    await shows("This outlet already has a till");
    for (const line of [
      "Spice Route is already running on Old till. Replacing it moves the outlet to this PC.",
      "Old till last synced 2026-05-01, version 1.4.2",
      "The old till stops syncing straight away. Keep it switched on until this PC says the restore is finished, and do not take bills on both.",
    ]) {
      await shows(line);
    }
    await page().getByRole("button", { name: "Replace Old till with this PC" }).click();
    await waitFor(async () => (await current()) === "Owner account", "the move to the owner step");
    const replaced = link.cloud?.requests
      .filter((request) => request.path.endsWith("activation.replaceHub"))
      .at(-1);
    expect(replaced?.body).toMatchObject({
      replaceDeviceId: cloud.tillIds[1],
      device: { name: "Front till" },
    });

    await page().locator(".setup-step-button", { hasText: "Activation" }).click();
    await shows("This PC is activated for Spice Route.");
    await shows("Sign in to Tavrinel");
    await shows(cloud.url);
    await shows("Finish restoring this outlet");
    expect(await badge("Activation")).toBe("Not saved yet");

    const stored = await page().evaluate(() => {
      const { localStorage, sessionStorage } = globalThis as unknown as Record<string, object>;
      return JSON.stringify([{ ...localStorage }, { ...sessionStorage }]);
    });
    const audit = JSON.stringify(hub.sqlite.prepare("SELECT * FROM audit_log").all());
    for (const secret of [cloud.password, cloud.totpCode, "accessToken"]) {
      expect(stored).not.toContain(secret);
      expect(audit).not.toContain(secret);
    }
    expect(hub.log.lines(cloud.password)).toBe(0);
    expect(hub.log.lines(cloud.totpCode)).toBe(0);
  }, 120_000);
});
