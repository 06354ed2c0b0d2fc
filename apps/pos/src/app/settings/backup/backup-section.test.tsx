/*
 * Drives the Backup & restore and About sections in a browser page against a hub steered through
 * the test bridge. Each test starts on a fresh till, and most then put the hub in some state
 * before opening the section, press what a user would press, and compare the texts shown with what
 * the hub returns or has recorded. Calls that must be seen midway are held at the hub and then
 * released. Since the screen follows the hub with a delay, changes are waited for before anything
 * is expected of them.
 */
import { DEFAULT_TIMEZONE } from "@tavrinel/shared";
import { afterAll, describe, expect, it } from "vitest";
import { ownerAtFreshTill, staffAtFreshTill } from "../../../../test/browser/owner-at-till";
import { buttonNamed, callsTo, pageText, press, shows } from "../../../../test/browser/screen-render";
import {
  buttonIn,
  calloutTitled,
  fieldNamed,
  fill,
  openSection,
  records,
} from "../../../../test/browser/settings-screen";
import { hub } from "../../../../test/browser/test-bridge";
import { until } from "../../../../test/browser/waits";
import "../../globals.css";
import { backupNow, fetchBackupOverview, stageRestore, type BackupCopy } from "../../lib/backup-client";
import { formatShortTime } from "../../status/status-texts";

afterAll(() => hub("close"));

/**
 * Matches the whole text of the row's code element, which holds the copy's file name. It gives
 * undefined while no such row is drawn, so it can be polled.
 */
const copyRow = (name: string) => records().find((row) => row.querySelector("code")?.textContent === name);
/**
 * Takes a missing row as one without badges, so that a wait can begin before the row exists.
 */
const badgesOf = (row: HTMLElement | undefined) =>
  [...(row?.querySelectorAll(".kit-badge") ?? [])].map((badge) => badge.textContent);

/**
 * The heading is matched up to its bracket, without the count, so this works with any number of
 * copies.
 */
async function openBackup() {
  await openSection("Backup & restore");
  await shows("Copies on this PC (");
}

/** Takes a copy at the hub and answers it as listed once the hub has checked it. */
async function copyTaken(): Promise<BackupCopy> {
  const before = (await fetchBackupOverview()).entries.length;
  await backupNow();
  // The check ends some time after the copy is taken, so the list is asked again until its first
  // entry, the newest, is checked.
  await until(async () => (await fetchBackupOverview()).entries[0]?.checked === true);
  const { entries } = await fetchBackupOverview();
  // Exactly one entry more shows that the copy answered here is the one just taken, not an older
  // one that was checked already.
  expect(entries.length).toBe(before + 1);
  return entries[0]!;
}

describe("copies", () => {
  it("takes a copy on demand and lists it", async () => {
    await ownerAtFreshTill();
    await openBackup();
    await shows("No copies yet");
    // Without the hold the answer could arrive before the busy text and the disabled button were
    // seen.
    await hub("hold", "backup.now");
    press("Back up now");
    await shows("Taking a copy…");
    expect(buttonNamed("Taking a copy…")?.disabled).toBe(true);
    // The call must have reached the hub before the release, or there would be nothing to let go
    // and the count of 1 would fail.
    await until(async () => (await hub<number>("held", "backup.now")) === 1);
    expect(await hub("release", "backup.now")).toBe(1);
    await shows("Copy taken");
    const [copy] = (await fetchBackupOverview()).entries;
    expect(calloutTitled("Copy taken")?.body).toBe(copy!.name);
    // The copy is announced before its check is over, so this badge needs a wait of its own.
    await until(() => badgesOf(copyRow(copy!.name)).includes("Good"));
    const row = copyRow(copy!.name)!;
    expect(badgesOf(row)).toEqual(["Taken by hand", "Good"]);
    expect(row.querySelector(".settings-record-name")?.textContent).toBe(
      formatShortTime(copy!.takenAt, DEFAULT_TIMEZONE),
    );
    // The size depends on the database, so the pattern takes "<0.1" or a figure with one decimal,
    // such as 1.2. The dots of the file name are escaped to match only dots.
    expect(row.querySelector(".settings-hint")?.textContent).toMatch(
      new RegExp(`^0 bills · 0 orders · (<0\\.1|\\d+\\.\\d) MB · ${copy!.name.replace(/\./g, "\\.")}$`),
    );
    expect(pageText()).toContain("Copies on this PC (1)");
  });

  it("lists another outlet's copy as being checked, then as unusable on a till with its own data, without a restore", async () => {
    await ownerAtFreshTill();
    // A linked outlet: the till holds its own data.
    await hub("exec", "DELETE FROM settings WHERE id = 'outlet.provisional'");
    await hub("backupCopy", "outlet-20260101T090000-manual.db", {
      id: "0190f0e0-0000-7000-8000-00000000beef",
      name: "Other Cafe",
    });
    // Opened only after the copy is in the folder, so that the first list already has it, still
    // unchecked.
    await openBackup();
    await until(() => records().length === 1);
    // The hub answers the list before it has read the copy, and the section asks again.
    expect(badgesOf(records()[0])).toEqual(["Taken by hand", "Checking…"]);
    expect(buttonIn(records()[0]!, "Restore this copy")).toBeUndefined();
    await until(() => badgesOf(records()[0]).includes("Cannot be used"));
    // The row is looked up again, as the list may have been drawn anew when the check ended.
    const [row] = records();
    expect(row!.querySelector(".settings-error")?.textContent).toBe(
      "This copy belongs to a different restaurant.",
    );
    // Asked a second time because the row's state has changed: a copy offers no restore while it
    // is being checked, nor once it is found unusable.
    expect(buttonIn(row!, "Restore this copy")).toBeUndefined();
  });
});

describe("restoring", () => {
  it("arms a restore only with the phrase, then offers the restart or going back", async () => {
    await ownerAtFreshTill();
    const copy = await copyTaken();
    await openBackup();
    await until(() => copyRow(copy.name) !== undefined);
    buttonIn(copyRow(copy.name)!, "Restore this copy")!.click();
    await shows(`Restore ${formatShortTime(copy.takenAt, DEFAULT_TIMEZONE)}`);
    expect(
      calloutTitled(
        "Everything this till has done since this copy was taken will be gone: orders, bills, payments, stock and expenses. Invoice numbers are kept, so no number is ever issued twice.",
      ),
    ).toMatchObject({
      tone: "danger",
      body: "The database being replaced is kept in the backups folder, so this can be undone.",
    });
    // The phrase is case-sensitive, so lower case leaves the button disabled.
    await fill("Type RESTORE to continue", "restore");
    expect(buttonNamed("Arm the restore")?.disabled).toBe(true);
    // Spaces around the phrase are forgiven, and they are not sent on: " RESTORE " typed here
    // reaches the hub as "RESTORE" below.
    await fill("Type RESTORE to continue", " RESTORE ");
    expect(buttonNamed("Arm the restore")?.disabled).toBe(false);
    // Empties the record of calls, so that the first stageRestore found below is the one from this
    // press.
    await hub("clearCalls");
    press("Arm the restore");
    await shows("Ready to restore");
    expect((await callsTo("backup.stageRestore"))[0]?.input).toEqual({ name: copy.name, confirm: "RESTORE" });
    expect(pageText()).toContain(
      `From ${copy.name}, taken ${formatShortTime(copy.takenAt, DEFAULT_TIMEZONE)}`,
    );
    // While one restore is armed, the section offers no way to choose or arm another.
    expect(buttonNamed("Restore this copy")).toBeUndefined();
    expect(buttonNamed("Arm the restore")).toBeUndefined();

    // Going back returns to the form with the copy still chosen, since the arm button appears
    // again without a new choice.
    press("Do not restore");
    await until(() => buttonNamed("Arm the restore") !== undefined);
    expect(pageText()).not.toContain("Ready to restore");
    expect(buttonNamed("Restore this copy")).toBeDefined();
  });

  it("keeps the choice and the typed text when the copy left the folder before arming", async () => {
    await ownerAtFreshTill();
    const copy = await copyTaken();
    await openBackup();
    await until(() => copyRow(copy.name) !== undefined);
    buttonIn(copyRow(copy.name)!, "Restore this copy")!.click();
    await shows("Type RESTORE to continue");
    await fill("Type RESTORE to continue", "RESTORE");
    // Removed after the choice was made on screen, so it is the arming call that finds the copy
    // gone.
    await hub("removeBackup", copy.name);
    press("Arm the restore");
    await until(() => calloutTitled("This copy cannot be restored") !== undefined);
    expect(calloutTitled("This copy cannot be restored")?.body).toBe("That record no longer exists.");
    expect(fieldNamed("Type RESTORE to continue").value).toBe("RESTORE");
    expect(pageText()).toContain(`Restore ${formatShortTime(copy.takenAt, DEFAULT_TIMEZONE)}`);
  });

  it("restarts into the armed restore", async () => {
    await ownerAtFreshTill();
    const copy = await copyTaken();
    // Armed at the hub before the section opens, which shows that the armed state is read from the
    // hub and not kept by the page.
    await stageRestore(copy.name, "RESTORE");
    await openBackup();
    await shows("Ready to restore");
    await hub("hold", "backup.restart");
    press("Close the POS and restore");
    await shows("Restarting…");
    await until(async () => (await hub<number>("held", "backup.restart")) === 1);
    expect(await hub("release", "backup.restart")).toBe(1);
    // The relaunch may follow the released answer a little later, so its count is polled.
    await until(async () => (await hub<number>("relaunches")) === 1);
  });

  it("shows the restored banner until someone has checked, and audits the check", async () => {
    await ownerAtFreshTill();
    const at = new Date().toISOString();
    // Stands in for a finished restore: the banner is drawn from this receipt, so no database has
    // to be replaced.
    await hub("writeRestoreReceipt", {
      version: 1,
      at,
      source: "C:\\Tavrinel\\backups\\tavrinel-nightly-20260301-0300.db",
      sourceTakenAt: "2026-03-01T03:00:00.000Z",
      requestedByUserId: null,
      requestedByName: "Asha",
      outletId: null,
      replacedCopy: "/srv/tavrinel/backups/tavrinel-prerestore-20260302-1000.db",
      invoices: 12,
      orders: 30,
      carriedSequences: [],
      carriedHlc: true,
      extra: "ignored",
    });
    await openBackup();
    await until(() => calloutTitled("This till was restored from a backup") !== undefined);
    // Of both paths only the last part is shown, whether the separators are backslashes, as in
    // source, or slashes, as in replacedCopy.
    expect(calloutTitled("This till was restored from a backup")?.body).toBe(
      `Restored ${formatShortTime(at, DEFAULT_TIMEZONE)} from tavrinel-nightly-20260301-0300.db. Check today’s orders and the next bill number before trading. Asked for by Asha. The database it replaced is still in the backups folder as tavrinel-prerestore-20260302-1000.db.`,
    );
    press("I have checked: clear this");
    await until(() => calloutTitled("This till was restored from a backup") === undefined);
    // Counted after the banner has gone, when the press is known to have taken effect; one press
    // leaves one audit row.
    expect(await hub("rows", "SELECT action FROM audit_log WHERE action = 'restore.complete'")).toHaveLength(
      1,
    );
  });
});

describe("what went wrong unwatched", () => {
  it("tells a restore that failed at start-up, with when, why and which copy, until it is acknowledged", async () => {
    await ownerAtFreshTill();
    const copy = await copyTaken();
    await stageRestore(copy.name, "RESTORE");
    // The copy goes before the restart that was to apply it.
    await hub("removeBackup", copy.name);
    // Runs the start-up step directly, without a restart. The reason MISSING is what the callout
    // below words as "The file is no longer there."
    expect(await hub("applyRestoreAtStartup")).toMatchObject({ status: "failed", reason: "MISSING" });
    await openBackup();
    await until(() => calloutTitled("The last restore did not happen") !== undefined);
    // The hub sets the time of the failure, so it is read back to build the expected text.
    const failure = (await fetchBackupOverview()).failedRestore!;
    expect(calloutTitled("The last restore did not happen")).toMatchObject({
      tone: "danger",
      body: `At ${formatShortTime(failure.failedAt, DEFAULT_TIMEZONE)} the POS could not restore ${copy.name}: The file is no longer there. The till kept the data it had.`,
    });
    // A restore that failed is no longer armed, so the next start would not be announced as a
    // restore.
    expect(pageText()).not.toContain("Ready to restore");

    press("I have seen this: clear it");
    await until(() => calloutTitled("The last restore did not happen") === undefined);
    expect(
      await hub("rows", "SELECT action FROM audit_log WHERE action = 'restore.failureSeen'"),
    ).toHaveLength(1);
  });

  // Each case gives a label, the error code, the failure's details and a function for the expected
  // sentence, as the folder is known only once the till runs. The 80 * 1024 * 1024 bytes of the
  // first case must read as 80 MB.
  it.each([
    [
      "no room",
      "CONFLICT",
      { reason: "backup_no_room", roomBytes: 80 * 1024 * 1024 },
      (folder: string) => `Not enough disk space for a backup in ${folder}: it needs about 80 MB free.`,
    ],
    [
      "a folder it cannot write",
      "INTERNAL",
      { reason: "backup_folder_unwritable" },
      (folder: string) =>
        `The POS cannot save copies in the backups folder ${folder}. Check that the folder is there and its drive is connected, and that Windows lets this user change it.`,
    ],
  ] as const)(
    "tells last night's failed copy for %s until a copy is taken",
    async (_case, code, meta, reason) => {
      await ownerAtFreshTill();
      const { backupDir } = await fetchBackupOverview();
      // The message passed here appears nowhere in the expected text: the section words the
      // failure from its details, not from the hub's message.
      await hub("nightlyCopyFailed", code, "the hub's own words", { ...meta, backupDir });
      await openBackup();
      await until(() => calloutTitled("The nightly copy did not work") !== undefined);
      const failure = (await fetchBackupOverview()).nightlyFailure!;
      expect(calloutTitled("The nightly copy did not work")?.body).toBe(
        `The copy of ${formatShortTime(failure.at, DEFAULT_TIMEZONE)} failed: ${reason(backupDir)} This stays until a copy is taken; press “Back up now” once it is fixed.`,
      );

      press("Back up now");
      await shows("Copy taken");
      // Taking a copy is enough to clear this callout; unlike a failed restore, it needs no
      // acknowledgement.
      await until(() => calloutTitled("The nightly copy did not work") === undefined);
    },
  );
});

describe("a copy refused", () => {
  it("by its folder names the folder and what to check, with its code", async () => {
    await ownerAtFreshTill();
    // The folder's path is read before the folder is blocked, for use in the expected message.
    const { backupDir } = await fetchBackupOverview();
    await hub("blockBackupFolder");
    await openSection("Backup & restore");
    // A folder that is not there holds no copies: the section still reads.
    await shows("No copies yet");
    press("Back up now");
    await until(() => calloutTitled("Could not take a copy") !== undefined);
    // Compared with toEqual, so the whole callout counts, its code included.
    expect(calloutTitled("Could not take a copy")).toEqual({
      tone: "danger",
      title: "Could not take a copy",
      body: `The POS cannot save copies in the backups folder ${backupDir}. Check that the folder is there and its drive is connected, and that Windows lets this user change it.`,
      code: "INTERNAL",
    });
  });
});

describe("About", () => {
  it("shows the version, this till's device id and the support card", async () => {
    await ownerAtFreshTill();
    await openSection("About");
    await shows("1.2.3");
    const [hubDevice] = await hub<{ id: string }[]>("rows", "SELECT id FROM devices WHERE type = 'hub'");
    await shows(hubDevice!.id);
    // Finds the cell whose whole text is the id, so that the style checked next belongs to the
    // right row.
    const value = [...document.querySelectorAll(".settings-detail-value")].find(
      (cell) => cell.textContent === hubDevice!.id,
    );
    // The font is set on the span inside the cell, and the computed style depends on the
    // stylesheet imported at the top.
    expect(getComputedStyle(value!.firstElementChild!).fontFamily).toMatch(/mono|Consolas/i);
    await shows("When you call or message support, read out the app version and the device ID above.");
  });

  it("gives a cashier no device row and never reads the devices", async () => {
    await staffAtFreshTill("cashier");
    // Cleared after the sign-in, so that only calls made from here on count in the last check.
    await hub("clearCalls");
    await openSection("About");
    // Label and value stand together because the page text joins neighbouring elements without a
    // space. Waiting for the version also ensures the section is drawn, as the two absences below
    // would hold on an empty page too.
    await shows("App version1.2.3");
    expect(pageText()).not.toContain("This till's device ID");
    expect(await callsTo("devices.list")).toEqual([]);
  });
});
