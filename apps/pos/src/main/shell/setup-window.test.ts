/*
 * Drives one long first-run scenario through the rendered page and checks it from three sides:
 * what the window shows, what the till's store and main log hold, and which requests the fake
 * cloud recorded. The setup hook fills the shared `cloud`, `till` and `tillPage`, and the helpers
 * read them only when called, so they can be defined before the hook has run. Each step of the
 * test starts from the screen the step before it left, so the steps cannot be reordered. The
 * search for secrets comes last, once sign-in and replacement have had their chance to leave
 * traces.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageShows, watchForButton, WINDOW_WAIT_MS } from "../../../test/headless-shell";
import { mainLog, STARTED } from "../../../test/hub-process-run";
import {
  noLinkCloud,
  startLinkCloud,
  stopLinkCloud,
  type LinkCloudSeen,
} from "../../../test/browser-hub/link-cloud";
import { startSpawnedTill, storeRows as rowsOf, type SpawnedTill } from "../../../test/spawned-till";
import { waitFor } from "../../../test/wait-for";
import { migrations } from "../core/store/migrations/list";
import { RENDERER_URL } from "./page-scheme";

// The whole cloud link in the real till window: a hub started by its own start-up on a fresh
// root, its window headless on the built pages, and the owner's account on a fake cloud on
// loopback.

let till: SpawnedTill | undefined;
let tillPage: Page;
/**
 * One holder goes to both the start and the stop call. The recorded requests are read through its
 * `cloud` field, while the separate `cloud` variable keeps what the start call returned.
 */
const link = noLinkCloud();
let cloud: LinkCloudSeen;

const page = (): Page => tillPage;
const shows = (words: string) => pageShows(page, words);
const current = () => page().locator('.setup-step-button[aria-current="step"] > span').first().textContent();
/**
 * `hasText` matches a substring, so the title has to occur in one step button only: Playwright
 * rejects `textContent` on a locator that matches several elements.
 */
const badge = (title: string) =>
  page().locator(".setup-step-button", { hasText: title }).locator(".kit-badge").textContent();

const storeRows = <T>(sql: string): T[] => rowsOf<T>(till?.root ?? "", sql);

/** What the page's query client holds: each query's key, data and error, and each mutation's state. */
function queryCaches(): Promise<string> {
  // The callback runs inside the browser, where nothing from this module exists at run time. That
  // is why its types are declared inside it and the result comes back as one JSON string.
  return page().evaluate(() => {
    interface Fiber {
      child: Fiber | null;
      sibling: Fiber | null;
      memoizedProps?: { client?: unknown } | null;
    }
    interface Cached {
      queryKey?: unknown;
      state: { data?: unknown; error?: { message?: string } | null; variables?: unknown };
    }
    interface Client {
      getQueryCache(): { getAll(): Cached[] };
      getMutationCache(): { getAll(): Cached[] };
    }
    const { document } = globalThis as unknown as {
      document: { getElementById(id: string): Record<string, unknown> | null };
    };
    const container = document.getElementById("root") ?? {};
    // React keeps the root fiber on the container under a key with a random suffix, so it is found
    // by prefix. Without a match the stack starts empty and the function ends at the throw.
    const rootKey = Object.keys(container).find((key) => key.startsWith("__reactContainer$"));
    const pending = rootKey === undefined ? [] : [container[rootKey] as Fiber];
    // A depth-first walk with its own stack: the sibling is pushed before the child, so the child
    // is popped first. The walk ends at the first query client it meets.
    for (let fiber = pending.pop(); fiber !== undefined; fiber = pending.pop()) {
      const client = fiber.memoizedProps?.client as Partial<Client> | undefined;
      // Other components may also take a prop called `client`, so both cache getters must be
      // present before it counts as the query client.
      if (typeof client?.getQueryCache === "function" && typeof client.getMutationCache === "function") {
        // Queries have a key and mutations have variables; null fills whichever is absent.
        // Variables matter here because a submitted form's values, such as a password, can stay
        // there after the call.
        const shape = (entry: Cached) => [
          entry.queryKey ?? null,
          entry.state.data ?? null,
          entry.state.variables ?? null,
          entry.state.error?.message ?? null,
        ];
        return JSON.stringify([
          client.getQueryCache().getAll().map(shape),
          client.getMutationCache().getAll().map(shape),
        ]);
      }
      if (fiber.sibling !== null) pending.push(fiber.sibling);
      if (fiber.child !== null) pending.push(fiber.child);
    }
    // An empty result would let the later search for secrets pass without having looked at
    // anything.
    throw new Error("the page has no query client");
  });
}

// The browser is handed over as a shell script.
describe.skipIf(process.platform === "win32")("first-run setup in the till window", () => {
  beforeAll(async () => {
    // The first outlet is plain; the second has history to pull, a running till and earlier
    // invoices. Choosing the second is what brings up the history notice and the replacement
    // dialog.
    cloud = await startLinkCloud(link, {
      totp: true,
      outlets: [
        { name: "Dosa Corner" },
        {
          name: "Spice Route",
          requiresFullPull: true,
          runningOn: { name: "Old till", appVersion: "1.4.2" },
          invoicesUpTo: 812,
        },
      ],
    });
    till = await startSpawnedTill("taken", STARTED);
    tillPage = till.page;
  }, 90_000);

  afterAll(async () => {
    // The optional call covers a setup that failed before there was a till. After a passing test
    // this is a second stop, since the test's last step has already stopped it.
    await till?.stop();
    await stopLinkCloud(link);
  });

  it("links a fresh till to the owner's outlet, replacing its old till, and keeps no secret", async () => {
    // The tag comes from the list itself, so a new migration needs no change here. The newline in
    // the pattern requires that tag to end the log line, making it the last one applied.
    const lastMigration = migrations.at(-1)?.tag ?? "";
    expect(mainLog(till?.root ?? "")).toMatch(
      new RegExp(`\\[info\\] applied migrations: .*${lastMigration}\n`),
    );
    expect(storeRows("SELECT name FROM outlets")).toEqual([{ name: "My Outlet" }]);
    expect(storeRows("SELECT id FROM users")).toEqual([]);

    await page().goto(`${RENDERER_URL}lock`);
    await page().getByRole("button", { name: "Run first-run setup" }).click();
    await waitFor(async () => (await current()) === "Owner account", "the owner step", WINDOW_WAIT_MS);
    expect(page().url()).toBe(`${RENDERER_URL}setup`);
    // Activation is optional at this point and setup opens past it, so the test has to go back to
    // that step by hand.
    expect(await badge("Activation")).toBe("Not needed here");

    await page().locator(".setup-step-button", { hasText: "Activation" }).click();
    await page().getByLabel("Tavrinel server").fill(cloud.url);
    await page().getByLabel("Owner email").fill(cloud.email);
    await page().getByLabel("Password").fill(cloud.password);
    await page().getByRole("button", { name: "Sign in" }).click();
    await shows("Six-digit code");
    const code = page().getByLabel("Six-digit code");
    // Only serialisable values cross from the page, so focus is compared by element id rather than
    // by element.
    const codeId = await code.getAttribute("id");
    const focusedId = () =>
      page().evaluate(() => {
        const { document } = globalThis as unknown as { document: { activeElement: { id: string } | null } };
        return document.activeElement?.id;
      });
    await waitFor(async () => (await focusedId()) === codeId, "the code's focus");
    // Typing key by key sends the space through the field's own input handling, which must drop
    // it: "123 456" becomes "123456".
    await code.pressSequentially("123 456");
    expect(await code.inputValue()).toBe("123456");
    await page().getByRole("button", { name: "Sign in" }).click();
    const outlet = page().getByLabel("Which outlet is this till for?");
    await waitFor(() => outlet.isVisible(), "the outlet choice", WINDOW_WAIT_MS);
    expect(await outlet.locator("option:checked").textContent()).toBe("Dosa Corner");

    await outlet.selectOption({ label: "Spice Route" });
    await shows("This outlet already has history");
    // The spaces around the name are deliberate: the replacement request further down must carry
    // "Front till" without them.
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
    // The watch starts before the click because the busy label may be gone again before an
    // ordinary poll could see it.
    const sawReplacing = await watchForButton(page(), "Replacing…");
    await page().getByRole("button", { name: "Replace Old till with this PC" }).click();
    await waitFor(
      async () => (await current()) === "Owner account",
      "the move to the owner step",
      WINDOW_WAIT_MS,
    );
    expect(await sawReplacing()).toBe(true);
    const replaced = link.cloud?.requests
      .filter((request) => request.path.endsWith("activation.replaceHub"))
      .at(-1);
    // Index 1 is Spice Route's place in the outlet list given to the cloud. `toMatchObject`
    // ignores the fields of the body that are not named here.
    expect(replaced?.body).toMatchObject({
      replaceDeviceId: cloud.tillIds[1],
      device: { name: "Front till" },
    });

    await page().locator(".setup-step-button", { hasText: "Activation" }).click();
    await shows("This PC is activated for Spice Route.");
    const linked = page().locator(".setup-link");
    expect(await linked.locator(".setup-linked .kit-badge").textContent()).toBe("Saved");
    // Labels and values may be split by line breaks in `innerText`; collapsing whitespace lets
    // each pair be matched as one phrase.
    const details = (await linked.locator(".setup-details").innerText()).replace(/\s+/g, " ");
    expect(details).toContain("Activated by Sign in to Tavrinel");
    expect(details).toContain(`Server ${cloud.url}`);
    await shows("Finish restoring this outlet");
    // The link is saved but the restore is still open, so the step as a whole does not yet count
    // as saved.
    expect(await badge("Activation")).toBe("Not saved yet");

    // The link routes the till called signed in; the sync agent's own calls carry its device token.
    const accessTokens = (link.cloud?.requests ?? []).flatMap((request) => {
      if (!request.path.includes("/activation.")) return [];
      const match = /^Bearer (.+)$/.exec(String(request.headers.authorization ?? ""));
      return match === null ? [] : [match[1] ?? ""];
    });
    // With no tokens collected, the search below would pass without testing any.
    expect(accessTokens.length).toBeGreaterThan(0);
    const stored = await page().evaluate(() => {
      // Spreading copies the stored entries into plain objects, so their values appear in the
      // JSON.
      const { localStorage, sessionStorage } = globalThis as unknown as Record<string, object>;
      return JSON.stringify([{ ...localStorage }, { ...sessionStorage }]);
    });
    const cached = await queryCaches();
    // Shows that the dump really holds the page's queries before the absence of secrets in it is
    // taken as a result.
    expect(cached).toContain("activation.status");
    const audit = JSON.stringify(storeRows("SELECT * FROM audit_log"));
    const log = mainLog(till?.root ?? "");
    for (const secret of [cloud.password, cloud.totpCode, ...accessTokens]) {
      for (const [place, text] of Object.entries({ stored, cached, audit, log })) {
        // Comparing a boolean with a message makes a failure name the place without printing the
        // secret or the searched text.
        expect(text.includes(secret), `${place} holds a secret`).toBe(false);
      }
    }

    expect(await till?.stop()).toBe(0);
  }, 180_000);
});
