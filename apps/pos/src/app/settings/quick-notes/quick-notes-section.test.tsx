/*
 * Checks the quick notes section in a browser against a test hub: editing and saving the list, its
 * limits, and what the page does when a save or a read fails. Tests start from a fresh till with
 * four notes and work on the draft through the page. The hub's recorded calls then show what was
 * written and how often the menu was read again.
 */
import { afterAll, describe, expect, it } from "vitest";
import { staffAtFreshTill } from "../../../../test/browser/owner-at-till";
import { buttonNamed, callsTo, pageText, press, shows } from "../../../../test/browser/screen-render";
import {
  calloutTitled,
  fieldError,
  fieldNamed,
  fill,
  openSection,
} from "../../../../test/browser/settings-screen";
import { hub } from "../../../../test/browser/test-bridge";
import { failureOf, until } from "../../../../test/browser/waits";
import "../../globals.css";
import { fetchMenuSnapshot } from "../../lib/menu-client";
import type { Role } from "../../lib/permissions";

afterAll(() => hub("close"));

/**
 * The notes a fresh till lists, in order; several tests compare the page with this exact sequence.
 */
const DEFAULTS = ["Less spicy", "No onion", "Parcel", "Extra mayo"];

const listed = () => [...document.querySelectorAll(".settings-note-text")].map((note) => note.textContent);

async function openNotes(role: Role = "owner") {
  await staffAtFreshTill(role);
  await openSection("Quick notes");
  // The last default note being on the page means the list has been read and rendered.
  await shows("Extra mayo");
}

async function addNote(note: string) {
  // Counts before adding and waits for one more, so repeated calls cannot overrun each other.
  // "Add" names both the field and the button.
  const count = listed().length;
  await fill("Add", note);
  press("Add");
  await until(() => listed().length === count + 1);
}

describe("the quick notes section", () => {
  it("lists the hub's four notes, and saves only a list that differs", async () => {
    await openNotes();
    expect(listed()).toEqual(DEFAULTS);
    expect(buttonNamed("Save")?.disabled).toBe(true);
    const moveUp = buttonNamed("Move up: No onion")!;
    // The first note cannot go up and the last cannot go down; a note between them can do both.
    expect([
      buttonNamed("Move up: Less spicy")?.disabled,
      buttonNamed("Move down: Extra mayo")?.disabled,
    ]).toEqual([true, true]);
    expect([moveUp.disabled, buttonNamed("Move down: No onion")?.disabled]).toEqual([false, false]);
    moveUp.click();
    await until(() => listed()[0] === "No onion");
    press("Remove Parcel");
    await until(() => listed().length === 3);
    await shows("Unsaved changes");

    // Taken just before saving, so the check below can demand exactly one new menu read from the
    // save.
    const reads = (await callsTo("menu.snapshot")).length;
    press("Save");
    await shows("Saved. Phones get the new list in a few seconds.");
    // A save sends the whole list in its new order in a single write, not the separate edits.
    expect((await callsTo("settings.set")).map((call) => call.input)).toEqual([
      { key: "kitchen.quick_notes", value: { version: 1, notes: ["No onion", "Less spicy", "Extra mayo"] } },
    ]);
    expect((await callsTo("menu.snapshot")).length).toBe(reads + 1);
    expect(pageText()).not.toContain("Unsaved changes");
  });

  it("refuses a note already listed or too long, and a thirteenth", async () => {
    await openNotes();
    // Differs from a listed note only in its capital letter, and still counts as a duplicate.
    await fill("Add", "less spicy");
    expect(fieldError("Add")).toBe("That note is already in the list.");
    expect(buttonNamed("Add")?.disabled).toBe(true);
    // One letter over the limit of 30.
    await fill("Add", "x".repeat(31));
    expect(fieldError("Add")).toBe("Up to 30 letters.");
    // Four default notes plus numbers 5 to 12 make twelve, the maximum. The field then locks and
    // shows the reason with nothing typed in it.
    for (let n = 5; n <= 12; n++) await addNote(`Note ${n}`);
    expect(fieldNamed("Add").disabled).toBe(true);
    expect(fieldError("Add")).toBe("Up to 12 notes.");
  });

  it("keeps the draft when the till was signed out behind its back", async () => {
    await openNotes();
    await addNote("No garlic");
    // Ends the session at the hub while the page still shows the editor, so the save is the first
    // to find out.
    await hub("endSession");
    press("Save");
    await shows("That change was not saved");
    expect(calloutTitled("That change was not saved")?.body).toBe("Please sign in again.");
    expect(listed()).toEqual([...DEFAULTS, "No garlic"]);
  });

  it("shows the menu read's own code when it fails, and Retry reads the snapshot again", async () => {
    await staffAtFreshTill("owner");
    // Renaming a table the menu read depends on makes that read fail.
    await hub("exec", "ALTER TABLE categories RENAME TO categories_away");
    let code: string;
    try {
      // Gets the expected code by making the same read directly, so the test does not fix a
      // particular code.
      code = (await failureOf(fetchMenuSnapshot())).hubCode;
      await openSection("Quick notes");
      await until(() => calloutTitled("Could not read this section from the local database") !== undefined);
    } finally {
      // Runs even when the wait above fails, so the table gets its name back before anything else
      // reads it.
      await hub("exec", "ALTER TABLE categories_away RENAME TO categories");
    }
    expect(calloutTitled("Could not read this section from the local database")).toMatchObject({
      tone: "danger",
      code,
      action: "Retry",
    });
    const reads = (await callsTo("menu.snapshot")).length;
    press("Retry");
    await shows("Extra mayo");
    expect(listed()).toEqual(DEFAULTS);
    expect((await callsTo("menu.snapshot")).length).toBe(reads + 1);
  });

  it("shows a captain the notes with nothing to press", async () => {
    await openNotes("captain");
    const buttons = [...document.querySelectorAll<HTMLButtonElement>(".settings-note-list button")];
    // Four notes with three buttons each: up, down and remove.
    expect(buttons).toHaveLength(12);
    expect(buttons.every((button) => button.disabled)).toBe(true);
    // A captain gets neither the form for adding nor the footer with Save.
    expect([document.querySelector(".settings-inline-form"), buttonNamed("Save")]).toEqual([null, undefined]);
  });
});
