/*
 * Tests the devices section from both ends: the screen as staff see it, and a simulated phone that
 * pairs and calls the hub through the test bridge. Setup seats someone at a till, aligns the hub's
 * clock with the browser's and sets the network cards, after which the section is opened. The
 * browser and the hub have separate clocks, so tests about expiry and polling move each one
 * deliberately. Some tests pair through the screen, while the row tests pair phones directly and
 * look only at the list.
 */
import jsQR from "jsqr";
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { callAsStaff, staffAtFreshTill } from "../../../../test/browser/owner-at-till";
import { buttonNamed, callsTo, pageText, press, shows } from "../../../../test/browser/screen-render";
import {
  buttonIn,
  calloutTitled,
  fieldError,
  fieldsNamed,
  fill,
  openSection,
  recordBadges,
  recordDetail,
  recordNamed,
} from "../../../../test/browser/settings-screen";
import { hub } from "../../../../test/browser/test-bridge";
import { until } from "../../../../test/browser/waits";
import "../../globals.css";
import type { Role } from "../../lib/permissions";
import { fetchPairingInvite, type PairingInvite } from "../../lib/settings-client";

// Runs even after a failed test, so a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

afterAll(() => hub("close"));

/**
 * Describes one network card in the shape that Node's os.networkInterfaces gives. The /24 suffix
 * agrees with the netmask, and internal is false because a loopback card would be no address for a
 * phone.
 */
const nic = (address: string) => ({
  address,
  netmask: "255.255.255.0",
  family: "IPv4",
  mac: "3c:52:82:10:20:30",
  internal: false,
  cidr: `${address}/24`,
});

const qrPicture = () => document.querySelector<SVGSVGElement>("svg.settings-pairing-qr");

/** The QR code on screen, drawn on a canvas and read back as a phone camera would. */
async function decodedQr(): Promise<string> {
  const svg = qrPicture()!;
  const image = new Image();
  // The picture is serialised into a data URL, which lets the canvas draw the very SVG on the page
  // without a network request.
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
  // Drawing must wait for decoding, otherwise the canvas could stay blank and no code would be
  // found.
  await image.decode();
  const canvas = document.createElement("canvas");
  // The canvas has the same 176 pixels as the SVG's width and height, so the code is read at its
  // displayed size.
  canvas.width = canvas.height = 176;
  const context = canvas.getContext("2d")!;
  context.drawImage(image, 0, 0, 176, 176);
  const pixels = context.getImageData(0, 0, 176, 176);
  const read = jsQR(pixels.data, 176, 176);
  // jsQR returns null when it finds no code; throwing here gives a clearer failure than a later
  // comparison would.
  if (read === null) throw new Error("the QR code could not be read");
  return read.data;
}

/** Someone of the role at a till on today's clock, with the given network cards. */
async function devicesTill(role: Role = "owner", addresses: string[] = ["192.168.1.20"], lan = true) {
  const id = await staffAtFreshTill(role);
  // Uses the browser's Date.now(), so a test that has faked Date before calling this puts the hub
  // on that same faked moment.
  await hub("setClock", Date.now());
  await hub("replaceInterfaces", { Ethernet: addresses.map(nic) });
  // The port is null when no LAN server is opened, which is how the unreachable case is set up.
  const port = lan ? await hub<number>("openLanHub") : null;
  return { id, port };
}

/**
 * The text stops before the number because the count varies. It is also shown while the list is
 * loading, so tests needing a row wait for that row separately.
 */
async function openDevices() {
  await openSection("Devices");
  await shows("Paired devices (");
}

/**
 * Reads the open invite back from the hub, so expected codes and addresses come from there and not
 * from the screen under test. The card being visible means an invite exists.
 */
async function startPairing(): Promise<PairingInvite> {
  press("Pair a device");
  await shows("Pair a captain device");
  return (await fetchPairingInvite())!;
}

/**
 * Pairs a phone without touching the screen: the signed-in user creates an invite, and the phone
 * redeems its code. The returned token lets a test make later calls as that phone.
 */
const pairedPhone = async (name: string) => {
  const invite = (await callAsStaff<PairingInvite>(
    (await hub<{ user: { id: string } }>("session")).user.id,
    "devices.createPairingInvite",
    {},
  ))!;
  const paired = await hub<{ status: number; body: { deviceId: string; deviceToken: string } }>(
    "phonePair",
    invite.code,
    name,
  );
  return paired.body;
};

describe("pairing a captain phone", () => {
  it("shows a working QR code, follows the chosen address, and lists the phone at the next poll", async () => {
    // The page's clock stands where the hub's does, so the countdown starts at the full ten minutes.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    // Only intervals and Date are faked, so code waiting on setTimeout still runs while the
    // countdown and the polling stand still until advanced.
    const { port } = await devicesTill("owner", ["192.168.1.20", "10.0.0.5"]);
    await openDevices();
    const invite = await startPairing();
    // The address order is taken from the invite, since the first one is what the screen
    // preselects.
    const [first, second] = invite.addresses as [string, string];
    expect(invite.code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    expect(pageText()).toContain(invite.code);
    expect(pageText()).toContain("Expires in 10:00");
    expect([qrPicture()!.getAttribute("width"), qrPicture()!.getAttribute("height")]).toEqual(["176", "176"]);
    // Compares the exact string, which also fixes the key order and the absence of spaces in what
    // the phone reads.
    expect(await decodedQr()).toBe(`{"ip":"${first}","port":${port},"pairingToken":"${invite.code}"}`);
    expect(qrPicture()!.getAttribute("aria-label")).toBe(`Pairing QR code for ${first}:${port}`);
    expect(qrPicture()!.querySelector("title")?.textContent).toBe(`Pairing QR code for ${first}:${port}`);
    expect(buttonNamed(`${first}:${port}`)?.getAttribute("aria-pressed")).toBe("true");

    press(`${second}:${port}`);
    await until(() => qrPicture()!.getAttribute("aria-label") === `Pairing QR code for ${second}:${port}`);
    const endpoint = JSON.parse(await decodedQr()) as { ip: string; port: number; pairingToken: string };
    expect(endpoint).toEqual({ ip: second, port, pairingToken: invite.code });

    // Pairs with the token decoded from the picture, proving that the code works and is not merely
    // readable.
    const paired = await hub<{ status: number; body: { deviceToken?: string } }>(
      "phonePair",
      endpoint.pairingToken,
      "Bar phone",
    );
    expect([paired.status, typeof paired.body.deviceToken]).toEqual([200, "string"]);
    // Thirty seconds on the faked clock fire the polling interval; the wait that follows covers
    // the real fetch it starts.
    vi.advanceTimersByTime(30_000);
    await until(() => recordNamed("Bar phone") !== undefined);
    expect(pageText()).toContain("Paired devices (1)");
    // Earlier calls are dropped so that the count below belongs to pressing Done alone.
    await hub("clearCalls");
    press("Done");
    await until(() => buttonNamed("Pair a device") !== undefined);
    expect(pageText()).not.toContain("Pair a captain device");
    expect(await callsTo("devices.cancelPairingInvite")).toHaveLength(1);
  });

  // Each case supplies the network cards, whether the LAN server runs, and its own check. A single
  // address appears as plain text, while the other two cases explain why no phone can connect.
  it.each([
    [
      "one address",
      ["192.168.1.20"],
      true,
      (port: number | null) => expect(pageText()).toContain(`Hub address 192.168.1.20:${port}`),
    ],
    [
      "no address",
      [],
      true,
      () =>
        expect(calloutTitled("This PC has no network address")?.body).toBe(
          "Connect it to the same Wi-Fi or network cable as the phones, then try again.",
        ),
    ],
    [
      "no LAN server",
      ["192.168.1.20"],
      false,
      () =>
        expect(calloutTitled("Captain devices cannot reach this PC")).toMatchObject({
          tone: "danger",
          body: "The hub is not listening on the network, so no phone can connect. Another copy of Tavrinel POS may still be running.",
        }),
    ],
  ])("with %s shows the code, the countdown and where to reach the hub", async (_, addresses, lan, check) => {
    // Only Date is faked and it stands still, so the countdown remains at 10:00 however long the
    // page takes to load.
    vi.useFakeTimers({ toFake: ["Date"] });
    const { port } = await devicesTill("owner", addresses, lan);
    await openDevices();
    const invite = await startPairing();
    expect(pageText()).toContain(invite.code);
    expect(pageText()).toContain("Expires in 10:00");
    check(port);
    // A picture needs both an address and a listening hub, so it is missing if either is; the
    // typed code is shown in every case.
    expect(qrPicture() === null).toBe(addresses.length === 0 || !lan);
  });

  it("counts down to the expiry, refreshes, and drops the card once the hub has no code", async () => {
    await devicesTill();
    const invite = (await callAsStaff<PairingInvite>(
      (await hub<{ user: { id: string } }>("session")).user.id,
      "devices.createPairingInvite",
      {},
    ))!;
    // The invite is made under the real clock to learn its expiry. The browser then starts 1000 ms
    // before that moment, which the screen shows as 0:01.
    const expiresAt = new Date(invite.expiresAt).getTime();
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"], now: expiresAt - 1000 });
    await openDevices();
    await shows("Expires in 0:01");
    await hub("clearCalls");
    vi.advanceTimersByTime(1000);
    await shows("This code has expired. Close and start again.");
    // Reaching zero makes the screen ask the hub again, instead of deciding by itself that the
    // invite is gone.
    await until(async () => (await callsTo("devices.pairingInvite")).length > 0);
    // The hub's own clock has not moved yet, so it still returns the invite and the card stays,
    // marked as expired.
    expect(pageText()).toContain("Pair a captain device");
    // Now the hub is past the expiry as well, so the next tick's request finds no invite and the
    // card goes away.
    await hub("setClock", expiresAt + 1000);
    vi.advanceTimersByTime(1000);
    await until(() => buttonNamed("Pair a device") !== undefined);
    expect(pageText()).not.toContain("Pair a captain device");
  });
});

describe("the device rows", () => {
  it("shows a revoked phone, this till and a phone with a captain signed in", async () => {
    await devicesTill();
    const owner = (await hub<{ user: { id: string } }>("session")).user.id;
    const sunil = await hub<string>("seedStaff", { name: "Sunil", role: "captain", pin: "1111" });
    const lost = await pairedPhone("Lost phone");
    // One phone is revoked before the other is paired, so the list holds both states at once.
    await callAsStaff(owner, "devices.revoke", { deviceId: lost.deviceId });
    const table = await pairedPhone("Table phone");
    const login = await hub<{ status: number }>("phoneCall", table.deviceToken, "auth.deviceLogin", {
      userId: sunil,
      pin: "1111",
    });
    expect(login.status).toBe(200);
    await openDevices();
    await until(() => recordNamed("Table phone") !== undefined && recordNamed("Lost phone") !== undefined);
    // Two phones are listed but the count is one, because a revoked phone stays visible without
    // counting as paired.
    expect(pageText()).toContain("Paired devices (1)");
    expect(recordBadges("Lost phone")).toEqual(["Revoked"]);
    expect(recordDetail("Lost phone")).toMatch(/^Android 14 · Revoked \d\d:\d\d$/);
    expect(recordNamed("Lost phone")!.querySelectorAll("button")).toHaveLength(0);
    expect(recordBadges("Table phone")).toEqual(["Connected", "Sunil · Captain"]);
    // The second list on the page is the card for this till; the first holds the phones.
    const till = document
      .querySelectorAll(".settings-record-list")[1]!
      .querySelector<HTMLElement>(".settings-record")!;
    // textContent puts no space between elements, hence the title running straight into its hint.
    expect(pageText()).toContain(
      "This tillThe name this PC shows in the device list. It is not counted as a paired device.",
    );
    expect([...till.querySelectorAll(".kit-badge")].map((badge) => badge.textContent)).toEqual(["This PC"]);
    expect(till.querySelector(".settings-hint")?.textContent).not.toMatch(/Last seen|Never connected/);
    // An owner may rename the till they sit at, but the row offers no way to revoke it.
    expect(buttonIn(till, "Revoke")).toBeUndefined();
    expect(buttonIn(till, "Edit")).toBeDefined();
  });

  it("renames with a trimmed name and refuses an empty one", async () => {
    await devicesTill();
    const phone = await pairedPhone("Bar phone 1");
    await openDevices();
    await until(() => recordNamed("Bar phone 1") !== undefined);
    buttonIn(recordNamed("Bar phone 1")!, "Edit")!.click();
    await until(() => fieldsNamed("Device name").length > 0);
    await fill("Device name", "   ");
    // Three spaces trim to nothing, so the field counts as empty.
    expect(fieldError("Device name")).toBe("A device needs a name.");
    expect(buttonIn(recordNamed("Bar phone 1")!, "Save")?.disabled).toBe(true);
    await fill("Device name", " Bar phone ");
    await hub("clearCalls");
    buttonIn(recordNamed("Bar phone 1")!, "Save")!.click();
    await until(() => recordNamed("Bar phone") !== undefined);
    // The outer spaces are typed but must be gone from the call itself, not just from the list.
    expect((await callsTo("devices.rename"))[0]?.input).toEqual({
      deviceId: phone.deviceId,
      name: "Bar phone",
    });
  });

  it("revokes without a blank reason, after which the phone is refused", async () => {
    await devicesTill();
    const phone = await pairedPhone("Bar phone");
    // The token is accepted before the revocation, so the 401 at the end can only be due to it.
    expect((await hub<{ status: number }>("phoneCall", phone.deviceToken, "auth.deviceSession")).status).toBe(
      200,
    );
    await openDevices();
    await until(() => recordNamed("Bar phone") !== undefined);
    buttonIn(recordNamed("Bar phone")!, "Revoke")!.click();
    await shows("Revoke Bar phone? It stops working immediately and must be paired again.");
    await fill("Why (optional)", "   ");
    await hub("clearCalls");
    // The row now has two buttons named Revoke, one opening the panel and one confirming, so the
    // search is limited to the panel.
    buttonIn(recordNamed("Bar phone")!.querySelector(".settings-confirm")!, "Revoke")!.click();
    await until(() => recordBadges("Bar phone").includes("Revoked"));
    // toEqual ignores undefined properties, so this holds whether the blank reason is left out or
    // sent as undefined; three spaces would fail it.
    expect((await callsTo("devices.revoke"))[0]?.input).toEqual({ deviceId: phone.deviceId });
    expect((await hub<{ status: number }>("phoneCall", phone.deviceToken, "auth.deviceSession")).status).toBe(
      401,
    );
  });

  it("says a device removed meanwhile no longer exists when its rename is saved", async () => {
    await devicesTill();
    const phone = await pairedPhone("Bar phone");
    await openDevices();
    await until(() => recordNamed("Bar phone") !== undefined);
    buttonIn(recordNamed("Bar phone")!, "Edit")!.click();
    await until(() => fieldsNamed("Device name").length > 0);
    // The record is removed directly in the database while the form is open, so the screen still
    // offers Save for a device the hub no longer has.
    await hub("exec", "DELETE FROM devices WHERE id = ?", [phone.deviceId]);
    await fill("Device name", "Bar phone 2");
    buttonIn(recordNamed("Bar phone")!, "Save")!.click();
    await until(() => calloutTitled("That change was not saved") !== undefined);
    expect(calloutTitled("That change was not saved")).toMatchObject({
      body: "That record no longer exists.",
      code: "NOT_FOUND",
    });
  });

  it("shows a manager the list and the notice, with nothing to pair, rename or revoke", async () => {
    await devicesTill("manager");
    // A manager cannot create an invite, so a seeded owner does, and the phone is paired before
    // the section opens.
    const owner = await hub<string>("seedStaff", { name: "Ravi", role: "owner", pin: "4321" });
    const invite = await callAsStaff<PairingInvite>(owner, "devices.createPairingInvite", {});
    await hub("phonePair", invite.code, "Bar phone");
    await openDevices();
    await until(() => recordNamed("Bar phone") !== undefined);
    expect(calloutTitled("Read-only for your role")).toBeDefined();
    expect(buttonNamed("Pair a device")).toBeUndefined();
    // Counts buttons in every record, this till included, so a leftover rename button would be
    // caught too.
    expect(document.querySelectorAll(".settings-record button")).toHaveLength(0);
  });
});
