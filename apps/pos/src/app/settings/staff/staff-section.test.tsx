/*
 * Drives the staff section as an operator would, through fields and buttons in a rendered page,
 * against a hub reached over the test bridge. Each test starts from staffTill, which seeds its own
 * people, and then opens the section. Results are checked from both ends: what the screen shows,
 * and what the hub was sent or lets happen afterwards, such as a sign-in with the new PIN. Since
 * screen and hub answer asynchronously, a press is followed by a wait for a visible sign that it
 * took effect.
 */
import { DEFAULT_TIMEZONE } from "@tavrinel/shared";
import { afterAll, describe, expect, it } from "vitest";
import { staffAtFreshTill } from "../../../../test/browser/owner-at-till";
import { buttonNamed, callsTo, pageText, press, shows } from "../../../../test/browser/screen-render";
import {
  buttonIn,
  calloutTitled,
  choose,
  fieldError,
  fieldNamed,
  fieldsNamed,
  fill,
  openSection,
  recordBadges,
  recordDetail,
  recordNamed,
} from "../../../../test/browser/settings-screen";
import { hub } from "../../../../test/browser/test-bridge";
import { failureOf, until } from "../../../../test/browser/waits";
import "../../globals.css";
import type { Role } from "../../lib/permissions";
import { formatTimeOfDay } from "../../lib/report-dates";
import { fetchStaff, signIn } from "../../lib/session-client";

afterAll(() => hub("close"));

/**
 * Looks the row up anew at each call, so a button is not held across a re-render of the list.
 */
const rowButton = (name: string, button: string) => buttonIn(recordNamed(name)!, button);

/** Asha of the role at the till, on today's clock, with cashier Ravi (PIN 4321) beside her. */
async function staffTill(role: Role = "owner") {
  const asha = await staffAtFreshTill(role);
  await hub("setClock", Date.now());
  const ravi = await hub<string>("seedStaff", { name: "Ravi", role: "cashier", pin: "4321" });
  return { asha, ravi };
}

/**
 * Waits for the member's row, as the list arrives after the section itself has opened.
 */
async function openStaff(member = "Ravi") {
  await openSection("Staff");
  await until(() => recordNamed(member) !== undefined);
}

/** Presses the button and waits for the editor it opens to show the field. */
async function opens(button: HTMLButtonElement | undefined, field = "Name") {
  // Fails with the text on the screen, which tells more than a click on undefined would.
  if (button === undefined) throw new Error(`no such button; the screen shows "${pageText()}"`);
  button.click();
  await until(() => fieldsNamed(field).length > 0);
}

/** A PIN is hashed on its way in, which takes the hub longer than one wait's round trips. */
async function untilHashed(check: () => boolean): Promise<void> {
  // A wait that times out is swallowed and tried again, up to 20 times; only then does the test
  // fail, with the screen's text.
  for (let round = 0; round < 20; round++) {
    if (
      await until(check).then(
        () => true,
        () => false,
      )
    )
      return;
  }
  throw new Error(`the hub never got there; the screen shows "${pageText()}"`);
}

/**
 * Turns a refusal into false so a test can compare outcomes. Any other failure also reads as
 * false, so a false is best paired with a sign-in that succeeds.
 */
const signsIn = (userId: string, pin: string): Promise<boolean> =>
  signIn({ userId, pin }).then(
    () => true,
    () => false,
  );

describe("the staff editor's fields", () => {
  it("takes a PIN of four digits only, masked, numeric and never autocompleted", async () => {
    await staffTill();
    await openStaff();
    await opens(buttonNamed("Add staff"));
    const pin = fieldNamed("PIN");
    expect([pin.type, pin.inputMode, pin.autocomplete]).toEqual(["password", "numeric", "off"]);
    // The letter is dropped and the four digits stay: "12a34" becomes "1234".
    await fill("PIN", "12a34");
    expect(pin.value).toBe("1234");
    // Digits after the fourth are cut off.
    await fill("PIN", "123456");
    expect(pin.value).toBe("1234");
    // Two digits are kept as typed but are not a valid PIN, so the hint's text turns up as the
    // error.
    await fill("PIN", "12");
    expect(fieldError("PIN")).toBe("4 digits");
  });

  it("shows the name error only once the name changed, while Save is blocked from the start", async () => {
    await staffTill();
    await openStaff();
    await opens(buttonNamed("Add staff"));
    expect(fieldError("Name")).toBeNull();
    expect(buttonNamed("Save")?.disabled).toBe(true);
    await fill("Name", "Meera");
    // The first fill gives a valid name, and the blanks then trim down to nothing. The error needs
    // an edit, which the untouched form above did not have.
    await fill("Name", "   ");
    expect(fieldError("Name")).toBe("A name is required");
    // 60 characters is the longest name allowed. One more is refused with the same message as an
    // empty name.
    await fill("Name", "m".repeat(61));
    expect(fieldError("Name")).toBe("A name is required");
    await fill("Name", "m".repeat(60));
    expect(fieldError("Name")).toBeNull();
  });

  // The ceiling is stored in hundredths of a percent: 12.555 would be 1255.5 of them, 101 is above
  // 100%, and -5 is below zero.
  it.each(["12.555", "101", "-5"])("refuses the discount ceiling %s and blocks Save", async (text) => {
    await staffTill();
    await openStaff();
    await opens(rowButton("Ravi", "Edit"));
    await fill("Discount allowed without approval", text);
    expect(fieldError("Discount allowed without approval")).toBe(
      "A percentage is 0-100%; a fixed amount cannot be negative",
    );
    expect(buttonNamed("Save")?.disabled).toBe(true);
  });

  // 12.5 and 12.50 are the same ceiling, 1250. The last two rows keep zero apart from empty: "0"
  // allows no discount without approval, "" sets no personal limit.
  it.each([
    ["12.5", 1250, "12.5%"],
    ["12.50", 1250, "12.5%"],
    ["0", 0, "0%"],
    ["", null, "No personal limit"],
  ])("saves the ceiling %s as %s and lists it as %s", async (text, bp, shown) => {
    await staffTill();
    await openStaff();
    await opens(rowButton("Ravi", "Edit"));
    await fill("Discount allowed without approval", text);
    // Forgets the calls made so far, so the first update found below is the one this Save sent.
    await hub("clearCalls");
    press("Save");
    // The add button is hidden while the editor is open, so its return shows that the save went
    // through.
    await until(() => buttonNamed("Add staff") !== undefined);
    const [update] = await callsTo("auth.updateStaff");
    expect((update?.input as { maxDiscountBp: unknown }).maxDiscountBp).toBe(bp);
    await until(() => recordDetail("Ravi") === `Discount allowed without approval: ${shown}`);
  });
});

describe("adding and editing staff", () => {
  it("adds Ravi's colleague who then signs in with her PIN, and sends an edit whole", async () => {
    const { ravi } = await staffTill();
    await openStaff();
    await opens(buttonNamed("Add staff"));
    // The add button goes away while the editor is open.
    expect(buttonNamed("Add staff")).toBeUndefined();
    // The spaces around name and phone must be gone from what is sent, as checked below.
    await fill("Name", " Meera ");
    await fill("PIN", "5555");
    await fill("Phone", " 98450 12345 ");
    fieldNamed("May print bills").click();
    await hub("clearCalls");
    press("Save");
    // Creating a member hashes her PIN, so a single wait may be too short.
    await untilHashed(() => recordNamed("Meera") !== undefined);
    expect(recordBadges("Meera")).toEqual(["Cashier"]);
    expect(recordDetail("Meera")).toBe(
      "Discount allowed without approval: No personal limit · May print bills",
    );
    const [create] = await callsTo("auth.createStaff");
    expect(create?.input).toMatchObject({
      name: "Meera",
      role: "cashier",
      pin: "5555",
      phone: "98450 12345",
      maxDiscountBp: null,
      canPrintBill: true,
    });
    // A new member's blank e-mail is left out of the input altogether, whereas an edit sends null
    // for a blank field.
    expect(create?.input).not.toHaveProperty("email");

    await opens(rowButton("Ravi", "Edit"));
    await fill("Email", "ravi@example.com");
    await hub("clearCalls");
    press("Save");
    await until(() => buttonNamed("Add staff") !== undefined);
    const [update] = await callsTo("auth.updateStaff");
    // An edit sends all the editable fields and not just the changed e-mail. toEqual also proves
    // that no PIN goes along.
    expect(update?.input).toEqual({
      userId: ravi,
      name: "Ravi",
      role: "cashier",
      phone: null,
      email: "ravi@example.com",
      maxDiscountBp: null,
      canPrintBill: false,
    });
    // Meera was added through the screen, so her id has to be read from the hub's table before she
    // can sign in.
    const meera = (await hub<{ id: string; name: string }[]>("rows", "SELECT id, name FROM users")).find(
      (row) => row.name === "Meera",
    );
    expect(await signsIn(meera!.id, "5555")).toBe(true);
  });

  it("opens each member's own values, and drops what the new-member editor held", async () => {
    await staffTill();
    await hub("seedStaff", { name: "Sunil", role: "captain", pin: "1111" });
    await openStaff("Sunil");
    await opens(buttonNamed("Add staff"));
    await fill("Name", "Half typed");
    // Clicked directly and not through opens: a Name field is already on the screen, so opens
    // would return before the editor had changed. The wait is on the field's value instead.
    rowButton("Ravi", "Edit")!.click();
    await until(() => fieldNamed("Name").value === "Ravi");
    rowButton("Sunil", "Edit")!.click();
    await until(() => fieldNamed("Name").value === "Sunil");
    expect(fieldNamed<HTMLSelectElement>("Role").value).toBe("captain");
    expect(pageText()).not.toContain("Half typed");
  });

  it("keeps the form when the hub refuses it: the only owner demoted, an e-mail that is not one", async () => {
    await staffTill();
    await openStaff();
    await opens(rowButton("Asha", "Edit"));
    // Asha is the only owner, so the hub refuses to make her a manager.
    await choose("Role", "Manager");
    press("Save");
    await until(() => calloutTitled("That change was not saved") !== undefined);
    expect(calloutTitled("That change was not saved")).toMatchObject({
      body: "Someone else changed this first. Refresh and try again.",
      code: "CONFLICT",
      action: "Retry",
    });
    // The refused choice is still in the form, not the stored role.
    expect(fieldNamed<HTMLSelectElement>("Role").value).toBe("manager");
    // Puts the role back first, so that the second refusal can come from the e-mail alone.
    await choose("Role", "Owner");
    await fill("Email", "not an address");
    press("Save");
    // The callout of the first refusal has the same title, so the wait looks for the new body.
    await until(() => calloutTitled("That change was not saved")?.body.includes("email") === true);
    expect(calloutTitled("That change was not saved")?.body).toBe(
      "Please check the highlighted fields. · email: That does not look like an e-mail address",
    );
    expect(fieldNamed("Email").value).toBe("not an address");
  });
});

describe("PINs, lockouts and deactivation", () => {
  it("shows a lockout after five wrong PINs and clears it, after which Ravi signs in at once", async () => {
    const { ravi } = await staffTill();
    // 0000 is not Ravi's PIN, so each of the five attempts is refused, and together they lock him
    // out.
    for (let attempt = 0; attempt < 5; attempt++) await failureOf(signIn({ userId: ravi, pin: "0000" }));
    // Takes the end of the lockout from the hub, so the expected badge is built from the same
    // moment that the row formats.
    const locked = (await fetchStaff()).find((member) => member.id === ravi)!.lockedUntil!;
    await openStaff();
    const lockedUntil = `Locked until ${formatTimeOfDay(locked, DEFAULT_TIMEZONE)}`;
    await until(() => recordBadges("Ravi").includes(lockedUntil));
    expect(recordBadges("Ravi")).toEqual(["Cashier", lockedUntil]);
    rowButton("Ravi", "Clear lockout")!.click();
    // One badge left means only the role remains and the lockout is gone.
    await until(() => recordBadges("Ravi").length === 1);
    expect(rowButton("Ravi", "Clear lockout")).toBeUndefined();
    // Signing in with the unchanged PIN shows that the hub lifted the lockout, not just the
    // screen.
    expect(await signsIn(ravi, "4321")).toBe(true);
  });

  it("resets a PIN after it was typed twice alike", async () => {
    const { ravi } = await staffTill();
    await openStaff();
    // The reset form has no Name field, so the wait is for the confirmation field.
    await opens(rowButton("Ravi", "Reset PIN"), "Confirm PIN");
    expect(pageText()).toContain("Reset PIN for Ravi");
    // The row has its own button of the same name that opens the form, so the search is limited to
    // the form. As a function it finds the present button each time.
    const submit = () => buttonIn(recordNamed("Ravi")!.querySelector(".settings-subform")!, "Reset PIN")!;
    await fill("PIN", "5678");
    // One digit off is enough for the mismatch, which blocks the button even though both entries
    // are valid PINs.
    await fill("Confirm PIN", "5679");
    expect(fieldError("Confirm PIN")).toBe("The two PINs do not match");
    expect(submit().disabled).toBe(true);
    await fill("Confirm PIN", "5678");
    expect(fieldError("Confirm PIN")).toBeNull();
    submit().click();
    // The form closes itself only after a successful reset, so its title going away is the sign to
    // wait for.
    await untilHashed(() => !pageText().includes("Reset PIN for Ravi"));
    // The old PIN must stop working as well as the new one start.
    expect(await signsIn(ravi, "4321")).toBe(false);
    expect(await signsIn(ravi, "5678")).toBe(true);
  });

  it("deactivates Ravi after the question, shows him on request and re-activates him", async () => {
    await staffTill();
    await openStaff();
    // Asha is the operator at the till, and her own row must not let her deactivate herself.
    expect(rowButton("Asha", "Deactivate")?.disabled).toBe(true);
    rowButton("Ravi", "Deactivate")!.click();
    await shows("Deactivate Ravi? They will no longer be able to sign in.");
    // The row's own Deactivate button is still there, so the one to press is looked up inside the
    // question.
    buttonIn(recordNamed("Ravi")!.querySelector(".settings-confirm")!, "Deactivate")!.click();
    // The list leaves out deactivated members until they are asked for.
    await until(() => recordNamed("Ravi") === undefined);
    fieldNamed("Show deactivated").click();
    await until(() => recordNamed("Ravi") !== undefined);
    expect(recordBadges("Ravi")).toEqual(["Cashier", "Deactivated"]);
    rowButton("Ravi", "Re-activate")!.click();
    // The role badge alone is left once he is active again.
    await until(() => recordBadges("Ravi").length === 1);
    expect(rowButton("Ravi", "Deactivate")).toBeDefined();
  });
});

it("shows a manager the list and the read-only notice, without a single button", async () => {
  await staffTill("manager");
  await openStaff();
  expect(calloutTitled("Read-only for your role")?.body).toBe("Your role cannot change this. Ask the owner.");
  // With neither right to manage nor to reset PINs, the row leaves out its whole block of actions
  // instead of disabling the buttons.
  expect(recordNamed("Ravi")!.querySelectorAll("button")).toHaveLength(0);
  expect(buttonNamed("Add staff")).toBeUndefined();
});
