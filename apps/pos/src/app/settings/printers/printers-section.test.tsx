/*
 * Drives the printers section in a browser page and checks it against a hub reached through the
 * test bridge. Each test puts staff at a fresh till, opens the section, acts on controls by their
 * visible labels, and then checks the screen, the calls the page made or what the hub stored.
 * Actions return before their effect shows, so they are followed by a wait with until or shows.
 * Setup that the person at the till did not do goes straight to the hub under an owner's id.
 */
import { afterAll, describe, expect, it } from "vitest";
import { callAsStaff, staffAtFreshTill } from "../../../../test/browser/owner-at-till";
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
  recordNamed,
  shownChoice,
} from "../../../../test/browser/settings-screen";
import { hub } from "../../../../test/browser/test-bridge";
import { until } from "../../../../test/browser/waits";
import "../../globals.css";
import type { PrinterView } from "../../lib/printing-client";
import type { Role } from "../../lib/permissions";

// The tests share one hub connection, so it is closed once, after the last of them.
afterAll(() => hub("close"));

/**
 * What the fake printer reports for one connection: the bytes it began with, the text lines it
 * read, and a count that must be 0 for a test page.
 */
interface Received {
  firstBytes: number[];
  lines: string[];
  unknown: number;
}

/**
 * A record that is not on screen gives an empty list instead of throwing, so this can be polled
 * inside until.
 */
const badgesOf = (name: string) =>
  [...(recordNamed(name)?.querySelectorAll(".kit-badge") ?? [])].map((badge) => badge.textContent);
/**
 * The row's closing hint carries the same class. querySelector takes the first match, so this
 * relies on the detail coming before it.
 */
const detailOf = (name: string) => recordNamed(name)?.querySelector(".settings-hint")?.textContent;
/**
 * The record must already be on screen. The button may be missing, which gives undefined and lets
 * a test wait for a changed label.
 */
const rowButton = (name: string, button: string) => buttonIn(recordNamed(name)!, button);

/** Someone of the role at the till, and an owner behind the scenes who sets printers up. */
async function tillWith(role: Role = "owner"): Promise<string> {
  // The id returned is always an owner's. For an owner at the till it is that same person; for
  // another role it is a second member of staff, so setup calls are not limited by the role under
  // test.
  const id = await staffAtFreshTill(role);
  return role === "owner" ? id : hub<string>("seedStaff", { name: "Ravi", role: "owner", pin: "4321" });
}

/**
 * Adds the printer without using the form. The extra fields are spread last, so they can override
 * the network transport.
 */
const printerOn = (owner: string, name: string, address: string, fields: Partial<PrinterView> = {}) =>
  callAsStaff<PrinterView>(owner, "printing.printers.add", { name, transport: "tcp", address, ...fields });

/** Opens the section once it lists the printer, or shows its empty state without one. */
async function openPrinters(printer?: string) {
  // Without a name this waits for the empty state, so it suits only a till that has no printers
  // yet.
  await openSection("Printers");
  if (printer === undefined) await shows("No printers configured");
  else await until(() => recordNamed(printer) !== undefined);
}

/** The value of a field, or undefined while it is not on screen. */
const valueOf = (label: string) => fieldsNamed(label)[0]?.value;

async function newPrinterForm() {
  // The press does not wait for the form, and filling a field before the editor is mounted would
  // find nothing.
  press("Add printer");
  await until(() => document.querySelector(".settings-editor") !== null);
}

describe("printers against the fake printer", () => {
  it("adds a network printer, prints a test page to it and checks it answers", async () => {
    const owner = await tillWith();
    // The test page must really reach a printer here, so this test starts both the queue and a
    // fake printer, whose port goes into the address below.
    await hub("startPrintQueue");
    const port = await hub<number>("startFakePrinter");
    await openPrinters();
    expect(pageText()).toContain(
      "Add one to print bills and KOTs. Until then every print is kept as a preview you can read on screen, so the till still works.",
    );
    // With no printers the add button sits in the empty state, so the header must not offer a
    // second one.
    expect(document.querySelectorAll(".settings-section-header button")).toHaveLength(0);
    // Missing defaults are reported only once the list has a printer in it.
    expect(calloutTitled("No receipt printer configured · No kitchen printer configured")).toBeUndefined();

    await newPrinterForm();
    await choose("Connection", "Network (IP)");
    // The spaces around the name and the address are deliberate: printerInput trims both, and the
    // expected input further down has none.
    await fill("Printer", " Counter ");
    await fill("Host or host:port", ` 127.0.0.1:${port} `);
    expect(shownChoice("Role")).toBe("Bills");
    fieldNamed("Default bill printer").click();
    // The save sends the form's current values, so the tick must have arrived before Save is
    // pressed.
    await until(() => fieldNamed("Default bill printer").checked);
    press("Save");
    await until(() => recordNamed("Counter") !== undefined);
    // The health badge comes first and reads "Not checked" because no probe has run on this row;
    // the role flags follow it.
    expect(badgesOf("Counter")).toEqual(["Not checked", "Default bill printer"]);
    expect(detailOf("Counter")).toBe(`Network (IP) · 127.0.0.1:${port} · 80mm · Bills`);
    // The hint has to be the last element of the record, below any notice the row shows.
    expect(recordNamed("Counter")?.lastElementChild?.textContent).toBe(
      "Checked only here, never while billing.",
    );
    const sent = {
      name: "Counter",
      transport: "tcp",
      address: `127.0.0.1:${port}`,
      paperWidth: 80,
      role: "receipt",
    };
    // Copies is 1 although the bills role never showed that field: it is the starting value of a
    // new printer, sent along with the rest.
    const flags = { isDefaultReceipt: true, isDefaultKitchen: false, kickDrawer: false, copies: 1 };
    // The command id is the page's own, kept for a save whose answer is lost.
    expect((await callsTo("printing.printers.add"))[0]?.input).toEqual({
      ...sent,
      ...flags,
      commandId: expect.any(String),
    });
    // Read back from the hub, since the recorded call proves only what was sent and not what was
    // stored.
    const [held] = await callAsStaff<PrinterView[]>(owner, "printing.printers.configured", undefined);
    expect(held).toMatchObject({ ...sent, ...flags });
    // The new printer is the default for bills, so only the kitchen half of the notice is left.
    expect(calloutTitled("No kitchen printer configured")?.body).toBe(
      "Receipt printers print bills; kitchen printers print KOTs.",
    );

    rowButton("Counter", "Test print")!.click();
    await shows("Test page queued for Counter");
    expect(calloutTitled("Test page queued for Counter")?.body).toBe("Watch it in the print queue");
    await shows("Preview for Counter");
    expect(pageText()).toContain("The exact text the printer receives, decoded from the queued bytes");
    // The page reports the job as queued before anything is printed, so the connection has to be
    // waited for.
    await until(async () => (await hub<Received[]>("printerConnections")).length === 1);
    const [connection] = await hub<Received[]>("printerConnections");
    // Trimmed so that padding around the text on the slip does not matter.
    expect(connection?.lines.map((line) => line.trim())).toContain("TEST PRINT");
    expect([connection?.firstBytes, connection?.unknown]).toEqual([[0x1b, 0x40], 0]);

    // Holding the probe keeps the row in its pending state. Otherwise the answer could arrive
    // before the label and the disabled button were checked.
    await hub("hold", "printing.printers.probe");
    rowButton("Counter", "Check connection")!.click();
    await until(() => rowButton("Counter", "Checking…") !== undefined);
    expect(rowButton("Counter", "Checking…")?.disabled).toBe(true);
    await hub("release", "printing.printers.probe");
    // The first badge is the health one, and it changes only after the released answer is in the
    // row's state.
    await until(() => badgesOf("Counter")[0] === "Answered");
  });

  it("tells a cashier a printer did not answer, and opens its form from the notice", async () => {
    const owner = await tillWith("cashier");
    // Nothing accepts connections on this port. The probe call itself still succeeds with an
    // answer of not reachable, which shows the notice rather than a call error.
    await printerOn(owner, "Kitchen", `127.0.0.1:${await hub<number>("refusedPort")}`);
    await openPrinters("Kitchen");
    // Checking the connection is not in this list: a cashier may do that without being able to
    // edit.
    for (const name of ["Add printer", "Test print", "Edit", "Delete"])
      expect(buttonNamed(name)).toBeUndefined();
    expect(calloutTitled("Read-only for your role")?.body).toBe(
      "Your role cannot change this. Ask a manager or the owner.",
    );
    rowButton("Kitchen", "Check connection")!.click();
    await until(() => badgesOf("Kitchen")[0] === "Did not answer");
    expect(calloutTitled("Did not answer")).toEqual({
      tone: "danger",
      title: "Did not answer",
      body: "Check the cable or the IP address, that the printer is powered on, and that nothing else holds its port.",
      code: "PRINTER_UNAVAILABLE",
      action: "Edit printer",
    });
    // The notice's button calls the same onEdit as the row, so the form opens filled with this
    // printer's values.
    press("Edit printer");
    await shows("Host or host:port");
    expect(fieldNamed("Printer").value).toBe("Kitchen");
  });

  it("says why a test page of a printer removed meanwhile was not queued", async () => {
    const owner = await tillWith();
    const printer = await printerOn(owner, "Bar", "127.0.0.1");
    await openPrinters("Bar");
    // The strip's read and the section's own: the removal must come after both.
    await until(async () => (await callsTo("printing.printers.configured")).length === 2);
    // Removed directly at the hub, so the row is still on screen and its button sends an id the
    // hub no longer has.
    await callAsStaff(owner, "printing.printers.remove", { printerId: printer.id });
    rowButton("Bar", "Test print")!.click();
    await shows("The test page could not be queued");
    expect(calloutTitled("The test page could not be queued")).toMatchObject({
      body: "That record no longer exists.",
      code: "NOT_FOUND",
    });
  });
});

describe("the printer form", () => {
  // The cases cover both messages: too many colons, a missing host and a space in the host are
  // host errors, while letters, 123456 (above 65535) and 0 (below 1) are port errors.
  it.each([
    ["a:b:c", "That is not a usable host or IP address"],
    ["printer:ab", "The port must be a number from 1 to 65535"],
    ["printer:123456", "The port must be a number from 1 to 65535"],
    ["printer:0", "The port must be a number from 1 to 65535"],
    [":9100", "That is not a usable host or IP address"],
    ["my printer:9100", "That is not a usable host or IP address"],
  ])("refuses the network address %j", async (address, error) => {
    await tillWith();
    await openPrinters();
    await newPrinterForm();
    await choose("Connection", "Network (IP)");
    await fill("Printer", "Bar");
    await fill("Host or host:port", address);
    expect(fieldError("Host or host:port")).toBe(error);
    // The same text appears twice, under the field and as the title of a warning, and Save stays
    // off.
    expect(calloutTitled(error)?.tone).toBe("warn");
    expect(buttonNamed("Save")?.disabled).toBe(true);
  });

  it("shows a host alone with the default port", async () => {
    await tillWith();
    await openPrinters();
    await newPrinterForm();
    await choose("Connection", "Network (IP)");
    await fill("Printer", "Bar");
    // No port is typed, yet the row must show 9100.
    await fill("Host or host:port", "printer.local");
    press("Save");
    await until(() => recordNamed("Bar") !== undefined);
    expect(detailOf("Bar")).toBe("Network (IP) · printer.local:9100 · 80mm · Bills");
  });

  it("names a name too long in the notice only", async () => {
    await tillWith();
    await openPrinters();
    await newPrinterForm();
    await choose("Connection", "Network (IP)");
    // A valid address leaves the name as the only thing wrong, so the notice that follows can only
    // be about the name.
    await fill("Host or host:port", "127.0.0.1");
    expect(calloutTitled("A printer name is required")).toBeDefined();
    // At 61 characters the name is refused under the same title as an empty one, and the field
    // itself shows no error.
    await fill("Printer", "x".repeat(61));
    expect(buttonNamed("Save")?.disabled).toBe(true);
    expect(calloutTitled("A printer name is required")?.tone).toBe("warn");
    expect(fieldError("Printer")).toBeNull();
  });

  it("on this machine opens the form on a network printer, and says the spooler is not running in the section and the USB form", async () => {
    await tillWith();
    await openPrinters();
    const stopped = "The Windows print spooler is not running.";
    await shows(stopped);
    expect(calloutTitled(stopped)?.body).toBe(
      "The Windows Print Spooler service is not running, so USB printers cannot be listed or printed to. Start it from Services, then refresh.",
    );
    // The section has already read the spooler by now, so the refresh is measured as exactly one
    // read more than before.
    const reads = (await callsTo("printing.printers.list")).length;
    press("Refresh");
    await until(async () => (await callsTo("printing.printers.list")).length === reads + 1);
    await newPrinterForm();
    // newPrinterValues starts on the network transport when the spooler is reported as
    // unavailable.
    expect(shownChoice("Connection")).toBe("Network (IP)");
    expect(fieldNamed("Host or host:port").value).toBe("");
    await choose("Connection", "USB (Windows)");
    await shows("Windows print queues on this PC");
    // The section shows a notice with the same title, so the search is limited to the form to
    // prove that it has its own.
    const form = document.querySelector(".settings-editor")!;
    expect(calloutTitled(stopped, form)).toBeDefined();
  });

  it("fills the name and address from a Windows queue, and empties the address for a network one", async () => {
    await tillWith();
    // Must come before the section opens, because opening it reads the spooler.
    await hub("standInSpooler", ["EPSON TM-T82"]);
    await openPrinters();
    await newPrinterForm();
    // No connection is chosen first: with a spooler available the form starts on USB and lists the
    // queues.
    await until(() => buttonNamed("EPSON TM-T82") !== undefined);
    press("EPSON TM-T82");
    await until(() => valueOf("Printer") === "EPSON TM-T82");
    expect(fieldNamed("Windows queue name").value).toBe("EPSON TM-T82");
    expect(buttonNamed("Save")?.disabled).toBe(false);
    expect(
      document.querySelectorAll(".settings-editor .settings-error, .settings-editor [data-tone=warn]"),
    ).toHaveLength(0);

    // A queue name is no network address, so the switch empties the field. The empty address
    // blocks Save but is not shown as an error.
    await choose("Connection", "Network (IP)");
    expect(fieldNamed("Host or host:port").value).toBe("");
    expect(fieldError("Host or host:port")).toBeNull();
    expect(buttonNamed("Save")?.disabled).toBe(true);
    await fill("Host or host:port", "127.0.0.1");
    // Only the address was filled in again, so the name taken from the queue must have survived
    // the switch.
    expect(buttonNamed("Save")?.disabled).toBe(false);
  });

  it("says Windows has no printers when the spooler lists none", async () => {
    await tillWith();
    // An empty list means a running spooler without queues, which has a different message from a
    // stopped one.
    await hub("standInSpooler", []);
    await openPrinters();
    await newPrinterForm();
    await shows("Windows reports no installed printers");
    expect(calloutTitled("Windows reports no installed printers")?.body).toBe(
      "Install the printer in Windows first, or add it by IP address below.",
    );
  });

  it("hides the KOT copies of a bills printer and still saves them", async () => {
    await tillWith();
    await openPrinters();
    await newPrinterForm();
    // A new printer starts with the bills role, which hides the copies.
    expect(fieldsNamed("KOT copies")).toHaveLength(0);
    await choose("Connection", "Network (IP)");
    await fill("Printer", "Counter");
    await fill("Host or host:port", "127.0.0.1");
    press("Save");
    await until(() => recordNamed("Counter") !== undefined);
    expect(detailOf("Counter")).not.toContain("KOT copies");

    await newPrinterForm();
    await choose("Connection", "Network (IP)");
    await fill("Printer", "Kitchen");
    await fill("Host or host:port", "127.0.0.2");
    await choose("Role", "Kitchen");
    await choose("KOT copies", "2");
    press("Save");
    await until(() => recordNamed("Kitchen") !== undefined);
    expect(detailOf("Kitchen")).toBe("Network (IP) · 127.0.0.2:9100 · 80mm · Kitchen · KOT copies 2");
    // In order of saving: 1 from the bills printer, whose field was never shown, then the 2 chosen
    // for the kitchen printer.
    expect(
      (await callsTo("printing.printers.add")).map((call) => (call.input as PrinterView).copies),
    ).toEqual([1, 2]);
  });

  it("moves the open form to another printer, and saves to that one", async () => {
    const owner = await tillWith();
    await printerOn(owner, "Bar", "127.0.0.1");
    const second = await printerOn(owner, "Counter", "127.0.0.2");
    await openPrinters("Counter");
    // Neither printer was added as a default, so both gaps are named in one title.
    expect(calloutTitled("No receipt printer configured · No kitchen printer configured")).toBeDefined();
    rowButton("Bar", "Edit")!.click();
    await until(() => valueOf("Printer") === "Bar");
    // Pressed while the form is still open on the first printer. The form is keyed by printer id,
    // so it mounts again with the second one's values instead of keeping the first one's.
    rowButton("Counter", "Edit")!.click();
    await until(() => valueOf("Printer") === "Counter");
    expect(fieldNamed("Host or host:port").value).toBe("127.0.0.2");
    await fill("Printer", "Front counter");
    press("Save");
    await until(() => recordNamed("Front counter") !== undefined);
    // The id shows which record the save went to; the name alone would not reveal an update of the
    // wrong printer.
    expect((await callsTo("printing.printers.update"))[0]?.input).toMatchObject({
      id: second.id,
      name: "Front counter",
    });
    expect(recordNamed("Bar")).toBeDefined();
  });
});

describe("print pictures and removal", () => {
  it("switches pictures off for one printer, keeping the others' entries", async () => {
    const owner = await tillWith();
    const counter = await printerOn(owner, "Counter", "127.0.0.1");
    const bar = await printerOn(owner, "Bar", "127.0.0.2");
    // The options of all printers share one setting. The other printer's entry is seeded first so
    // that a save which replaced the whole value would be caught.
    await callAsStaff(owner, "settings.set", {
      key: "printing.printer_options",
      value: { version: 1, printers: { [bar.id]: { printPictures: false } } },
    });
    await openPrinters("Counter");
    rowButton("Counter", "Test print")!.click();
    await shows("Preview for Counter");
    // Counted while the preview is open, as the baseline for the re-read expected at the end.
    const previews = (await callsTo("printing.jobs.preview")).length;
    rowButton("Counter", "Edit")!.click();
    // The checkbox is disabled at first, and a click on it then would do nothing.
    await until(() => fieldsNamed("Print pictures")[0]?.disabled === false);
    // This printer has no entry in the setting, which counts as pictures being on.
    expect(fieldNamed("Print pictures").checked).toBe(true);
    fieldNamed("Print pictures").click();
    await shows("Saved. The next slip on Counter uses this.");
    expect(fieldNamed("Print pictures").checked).toBe(false);
    const stored = await callAsStaff<unknown>(owner, "settings.get", { key: "printing.printer_options" });
    expect(stored).toEqual({
      version: 1,
      printers: { [bar.id]: { printPictures: false }, [counter.id]: { printPictures: false } },
    });
    // Saving the option must make the open preview load again, since what it shows may have
    // changed.
    await until(async () => (await callsTo("printing.jobs.preview")).length > previews);
  });

  it("removes a printer once asked, holding both buttons while it runs", async () => {
    const owner = await tillWith();
    await printerOn(owner, "Counter", "127.0.0.1");
    await openPrinters("Counter");
    rowButton("Counter", "Delete")!.click();
    await shows('Remove the printer "Counter"? Jobs already queued for it will need re-routing.');
    // A function, so that each check looks at the confirmation as it is in the page at that
    // moment.
    const bar = () => recordNamed("Counter")!.querySelector(".settings-confirm")!;
    // Held so that the removal stays under way long enough to see both buttons disabled.
    await hub("hold", "printing.printers.remove");
    buttonIn(bar(), "Delete")!.click();
    // Waiting for the call first proves that the removal was sent before the buttons are checked.
    await until(async () => (await callsTo("printing.printers.remove")).length === 1);
    await until(() => buttonIn(bar(), "Delete")!.disabled);
    expect(buttonIn(bar(), "Cancel")?.disabled).toBe(true);
    await hub("release", "printing.printers.remove");
    await until(() => recordNamed("Counter") === undefined);
  });
});
