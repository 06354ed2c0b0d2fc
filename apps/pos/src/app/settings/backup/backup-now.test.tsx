import { afterAll, describe, expect, it } from "vitest";
import { dropLinkOnNextCall, type DropMoment } from "../../../../test/browser/dropped-link";
import { ownerAtFreshTill } from "../../../../test/browser/owner-at-till";
import { callsTo, pageText, press, shows } from "../../../../test/browser/screen-render";
import { calloutTitled, openSection } from "../../../../test/browser/settings-screen";
import { hub } from "../../../../test/browser/test-bridge";
import { until } from "../../../../test/browser/waits";
import "../../globals.css";
import { fetchBackupOverview } from "../../lib/backup-client";

// "Back up now" when the page's link drops with the call in flight, before the hub has it or
// after it took the copy: the section says it does not know yet, reads the folder again, and
// shows the copy the hub holds; a press again is the same command, so the hub takes one copy.

afterAll(() => hub("close"));

const UNKNOWN = "It is not known yet whether this was done. Checking what the till holds…";

/** The section open on a fresh till with the link armed to drop the next copy, its reads held. */
async function pressedWithLinkDropped(moment: DropMoment): Promise<void> {
  await ownerAtFreshTill();
  dropLinkOnNextCall("backup.now", moment);
  await openSection("Backup & restore");
  await shows("No copies yet");
  await hub("hold", "backup.overview", 20);
  press("Back up now");
  await shows(UNKNOWN);
  expect(pageText()).not.toContain("Could not take a copy");
}

const copies = async () => (await fetchBackupOverview()).entries.map((copy) => copy.name);

describe("a copy whose answer was lost", () => {
  it.each<[DropMoment, boolean]>([
    ["after the hub committed", true],
    ["before the hub has it", false],
  ])(
    "%s: says it is not known yet, reads the folder, and shows the copy the hub holds",
    async (moment, done) => {
      await pressedWithLinkDropped(moment);
      await hub("release", "backup.overview");
      await until(() => !pageText().includes(UNKNOWN));
      expect(pageText()).not.toContain("Could not take a copy");
      if (done) {
        const [name] = await copies();
        await until(() => calloutTitled("Copy taken")?.body === name);
      } else {
        // Nothing in the folder, and nothing says the copy failed: the button takes one.
        expect(calloutTitled("Copy taken")).toBeUndefined();
        expect(await copies()).toEqual([]);
        press("Back up now");
        await shows("Copy taken");
      }
      expect(await copies()).toHaveLength(1);
    },
  );

  it("answers a second press with the copy the first took, under the same id", async () => {
    await pressedWithLinkDropped("after the hub committed");
    press("Back up now");
    await until(async () => (await callsTo("backup.now")).length === 2);
    // The answer waits for the folder read again, as every copy's does.
    await hub("release", "backup.overview");
    await until(() => calloutTitled("Copy taken") !== undefined);
    expect(pageText()).not.toContain(UNKNOWN);
    const [name, ...more] = await copies();
    expect(more).toEqual([]);
    expect(calloutTitled("Copy taken")?.body).toBe(name);
    const ids = (await callsTo("backup.now")).map((call) => (call.input as { commandId: string }).commandId);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBe(ids[0]);
  });
});
