/*
 * Drives the logo panel and the logo card in a real browser page against a test hub, and checks
 * both what the page shows and which calls reached the hub. The staff member is signed in first,
 * then a logo is stored if the test needs one, and only then is the component rendered, so that
 * its first read finds that state. The panel tests work on uploads and removal, which go to the
 * hub at once. The card tests wrap the card in a small parent that holds the draft header, and
 * read the changes from there.
 */
import { useState } from "react";
import { afterAll, describe, expect, it } from "vitest";
import { callAsStaff, staffAtFreshTill } from "../../../../test/browser/owner-at-till";
import {
  buttonNamed,
  callsTo,
  pageText,
  press,
  renderAt,
  shows,
} from "../../../../test/browser/screen-render";
import { calloutTitled, choose, fieldNamed } from "../../../../test/browser/settings-screen";
import { hub } from "../../../../test/browser/test-bridge";
import { until } from "../../../../test/browser/waits";
import { logoBlock, textLine } from "../../../../test/browser/receipt-blocks";
import "../../globals.css";
import type { Role } from "../../lib/permissions";
import type { ReceiptBlock } from "./block-rules";
import { LogoCard } from "./logo-card";
import { LogoStorePanel } from "./logo-store-panel";

// The hub is shared by all the tests here, so it is closed once, after the last of them.
afterAll(() => hub("close"));

/** A picture drawn in the window: white, with a black box in the middle unless it is blank. */
async function picture(width: number, height: number, type: string, blank = false): Promise<File> {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d")!;
  // A new canvas is transparent, so the white has to be painted for the picture to have a
  // background of its own.
  context.fillStyle = "#fff";
  context.fillRect(0, 0, width, height);
  // Rounding the start down and the size up keeps the box visible in very thin pictures: at 1 by
  // 3000 it starts at column 0, row 750, and is 1 wide and 1500 high.
  if (!blank) {
    context.fillStyle = "#000";
    context.fillRect(
      Math.floor(width / 4),
      Math.floor(height / 4),
      Math.ceil(width / 2),
      Math.ceil(height / 2),
    );
  }
  // toBlob answers through a callback, so it is wrapped in a promise. The file's extension comes
  // from the type: image/jpeg gives logo.jpeg.
  const blob = await new Promise<Blob>((done) => canvas.toBlob((made) => done(made!), type));
  return new File([blob], `logo.${type.split("/")[1]}`, { type });
}

/** Puts the file in the panel's picker, as choosing it in the system's dialog does. */
function pick(file: File): void {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  // A file input takes only a FileList, which cannot be constructed directly; a DataTransfer
  // supplies one.
  const chosen = new DataTransfer();
  chosen.items.add(file);
  input.files = chosen.files;
  // Setting files from script fires no event, so the change is dispatched by hand. It has to
  // bubble, because React listens at the root of the tree and not on the input.
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

/**
 * The inputs of the upload calls the hub has recorded so far, oldest first as the tests read them.
 * The list grows during a test, so callers wait for a count and then index into it.
 */
const uploads = async () =>
  (await callsTo("printing.logo.upload")).map((call) => call.input as { pngBase64: string });

/** The width and height a PNG's header gives. */
function pngSize(base64: string): [number, number] {
  // 32 base64 characters decode to 24 bytes, just enough: the 8-byte signature, the header chunk's
  // length and type at 4 bytes each, then width at byte 16 and height at byte 20, both big-endian,
  // which is DataView's default.
  const bytes = Uint8Array.from(atob(base64.slice(0, 32)), (character) => character.charCodeAt(0));
  const view = new DataView(bytes.buffer);
  return [view.getUint32(16), view.getUint32(20)];
}

/**
 * Signs in before rendering, and derives canEdit from the role: owners and managers may edit,
 * other roles may not.
 */
async function openPanel(role: Role = "owner") {
  await staffAtFreshTill(role);
  await renderAt("/", <LogoStorePanel canEdit={role === "owner" || role === "manager"} />);
}

/** A logo stored behind the panel's back, by an owner at another till. */
async function storedLogo(): Promise<string> {
  const owner = await hub<string>("seedStaff", { name: "Ravi", role: "owner", pin: "4321" });
  const file = await picture(200, 100, "image/png");
  // A data URL is a prefix, a comma and the base64 text. The upload takes only the part after the
  // comma.
  const data = await new Promise<string>((done) => {
    const reader = new FileReader();
    reader.onload = () => done(String(reader.result).split(",")[1]!);
    reader.readAsDataURL(file);
  });
  // The call is made as the seeded owner and not as the person signed in at this till, so a test
  // for a cashier can still start with a stored logo. The owner is returned for further calls.
  await callAsStaff(owner, "printing.logo.upload", { pngBase64: data });
  return owner;
}

describe("preparing a pick", () => {
  it("sends every picture as a PNG fitted within 1024 pixels, never enlarged", async () => {
    await openPanel();
    await shows("No logo yet");
    // The longer side decides the scale: 3000 by 1500 shrinks to 1024 by 512, and 600 by 200 stays
    // as it is. At 1 by 3000 the width would round to 0, so it must be held at 1.
    const cases: [File, [number, number]][] = [
      [await picture(3000, 1500, "image/jpeg"), [1024, 512]],
      [await picture(600, 200, "image/png"), [600, 200]],
      [await picture(1, 3000, "image/png"), [1, 1024]],
    ];
    for (const [index, [file, size]] of cases.entries()) {
      pick(file);
      // Uploads add up over the loop, so the pick at index 0 waits for one call, the next for two,
      // and so on.
      await until(async () => (await uploads()).length === index + 1);
      const sent = (await uploads())[index]!.pngBase64;
      // Eight base64 characters give six bytes; the letters PNG are the second to fourth of them.
      // This shows that the JPEG was converted and not passed through.
      expect(atob(sent.slice(0, 8)).slice(1, 4)).toBe("PNG");
      expect(pngSize(sent)).toEqual(size);
      // The next pick waits until the button is enabled again, so that it does not run into the
      // upload still being finished.
      await until(() => buttonNamed("Replace logo")?.disabled === false);
    }
  });

  // The files are given as functions, so each is built inside its own test; the 12 MB one is not
  // allocated while the table is read.
  it.each<[string, () => File | Promise<File>, string]>([
    [
      "a GIF",
      () => new File([new Uint8Array([71, 73, 70, 56])], "logo.gif", { type: "image/gif" }),
      "That file is not a picture the till can use. Pick a PNG, JPEG or WebP.",
    ],
    [
      "a 12 MB PNG",
      () => new File([new Uint8Array(12 * 1024 * 1024)], "logo.png", { type: "image/png" }),
      "That picture is larger than 10 MB. Pick a smaller file, or export the logo again at a smaller size.",
    ],
    [
      "an empty file",
      () => new File([], "logo.png", { type: "image/png" }),
      "That file is empty. Pick the logo file again.",
    ],
  ])("refuses %s in the window and sends nothing", async (_, file, body) => {
    await openPanel();
    await shows("No logo yet");
    pick(await file());
    await shows("The logo was not saved");
    expect(calloutTitled("The logo was not saved")?.body).toBe(body);
    // The message alone could also come from a refusal by the hub. The empty call list proves that
    // the window stopped the file itself.
    expect(await uploads()).toEqual([]);
  });

  it("shows the hub's refusal of a blank picture, and keeps the stored logo", async () => {
    await openPanel();
    await shows("No logo yet");
    // A blank picture passes the window's own checks, so unlike the refusals above it reaches the
    // hub: one upload is recorded, and the callout carries the hub's error code.
    pick(await picture(300, 100, "image/png", true));
    await shows("The logo was not saved");
    expect(calloutTitled("The logo was not saved")).toMatchObject({
      body: "That picture is blank, so nothing would print. Pick the logo file itself.",
      code: "VALIDATION_FAILED",
    });
    expect(await uploads()).toHaveLength(1);
    expect(pageText()).toContain("No logo yet");
  });
});

describe("the stored logo", () => {
  it("uploads, shows the stored picture, uploads the same file again, and removes it once asked", async () => {
    await openPanel();
    await shows("No logo yet");
    const file = await picture(400, 200, "image/png");
    // Holding the call keeps the upload in flight for as long as the test needs to see the busy
    // button. Without it the state could pass before the page is looked at. It must be released
    // before waiting for the result.
    await hub("hold", "printing.logo.upload");
    pick(file);
    await until(() => buttonNamed("Uploading…") !== undefined);
    expect(buttonNamed("Uploading…")?.disabled).toBe(true);
    await hub("release", "printing.logo.upload");
    await until(() => buttonNamed("Replace logo") !== undefined);
    expect(document.querySelector('img[alt="Your logo"]')?.getAttribute("src")).toMatch(
      /^data:image\/png;base64,/,
    );
    expect(document.querySelector("figcaption")?.textContent).toBe("Your logo");
    expect(
      [buttonNamed("Replace logo"), buttonNamed("Remove logo")].every((button) => button !== undefined),
    ).toBe(true);
    // The same File object is picked a second time and must lead to a second upload, not be
    // ignored as unchanged.
    pick(file);
    await until(async () => (await uploads()).length === 2);

    await until(() => buttonNamed("Remove logo")?.disabled === false);
    press("Remove logo");
    await shows("Remove the logo? Receipts print without it.");
    // The panel has a button with the same words, so the search is limited to the confirmation
    // box.
    const confirm = document.querySelector(".settings-confirm")!;
    [...confirm.querySelectorAll("button")].find((button) => button.textContent === "Remove logo")!.click();
    await shows("No logo yet");
    expect(pageText()).toContain(
      "PNG, JPEG or WebP up to 10 MB. A dark logo on a white or clear background prints best.",
    );
    expect(buttonNamed("Upload logo")).toBeDefined();
  });

  it("says a logo whose bytes have not arrived is still downloading, and reads it again", async () => {
    await staffAtFreshTill("owner");
    await storedLogo();
    // The logo stays on record while its bytes are gone, which is the state of a till that has
    // heard of an upload but not yet received the picture.
    await hub("exec", "UPDATE blobs SET data = NULL");
    await renderAt("/", <LogoStorePanel canEdit />);
    await shows("It was uploaded on another till. Receipts print without it until it arrives.");
    expect(calloutTitled("Your logo is still downloading")?.tone).toBe("pending");
    // Rendering has already read the logo, so the count is taken just before the press and
    // compared with one more.
    const reads = (await callsTo("printing.logo.get")).length;
    press("Refresh");
    await until(async () => (await callsTo("printing.logo.get")).length === reads + 1);
  });

  it.each<[Role, boolean]>([
    ["manager", true],
    ["cashier", false],
  ])("lets a %s change it: %s", async (role, changes) => {
    await staffAtFreshTill(role);
    await storedLogo();
    await renderAt("/", <LogoStorePanel canEdit={changes} />);
    await until(() => document.querySelector('img[alt="Your logo"]') !== null);
    // Both buttons follow canEdit together. The wait above is for the picture, which a cashier
    // sees too, so a missing button is not just a page still loading.
    expect([buttonNamed("Replace logo") !== undefined, buttonNamed("Remove logo") !== undefined]).toEqual([
      changes,
      changes,
    ]);
  });
});

/**
 * 250 lies so close to the top of the darkness range that a single press of Darker reaches the
 * limit.
 */
const LOGO = logoBlock({ threshold: 250 });
const text = (id: string) => textLine(id);

/**
 * Stands in for the designer that owns the draft: every header the card hands up is recorded and
 * then rendered back into it, so later presses build on earlier ones. current() gives the newest
 * header, or the initial one before any change.
 */
async function renderCard(initial: ReceiptBlock[], paperText: string | null = null) {
  const lists: ReceiptBlock[][] = [];
  function Designer() {
    const [header, setHeader] = useState(initial);
    return (
      <LogoCard
        header={header}
        canEdit
        paperText={paperText}
        onHeaderChange={(next) => {
          lists.push(next);
          setHeader(next);
        }}
      />
    );
  }
  await renderAt("/", <Designer />);
  return { lists, current: () => lists.at(-1) ?? initial };
}

describe("the logo card", () => {
  it("steps darkness and width within their ranges, and offers solid or shaded dots, all in the draft", async () => {
    await staffAtFreshTill("owner");
    await storedLogo();
    // Forgets the calls made while setting up, so that the check at the end of this test sees only
    // what the card caused.
    await hub("clearCalls");
    const card = await renderCard([LOGO]);
    await shows("Darkness");
    expect(pageText()).toContain("60% of the paper");
    press("Darker");
    // The step from 250 is cut off at 254, and the button is then disabled.
    await until(
      () => card.current()[0]?.kind === "logo" && (card.current()[0] as typeof LOGO).threshold === 254,
    );
    expect(buttonNamed("Darker")?.disabled).toBe(true);
    // The block starts at 60 percent and loses ten with each press. Waiting for each value keeps a
    // press from working on an old one.
    for (const width of [50, 40, 30, 20, 10]) {
      press("Narrower");
      await until(() => (card.current()[0] as typeof LOGO).widthPercent === width);
    }
    expect(buttonNamed("Narrower")?.disabled).toBe(true);
    expect([...fieldNamed<HTMLSelectElement>("Shading").options].map((option) => option.textContent)).toEqual(
      ["Solid", "Shaded dots"],
    );
    await choose("Shading", "Solid");
    await until(() => (card.current()[0] as typeof LOGO).dither === "threshold");
    // Reading the logo is expected; any other call would mean that a draft setting had been saved
    // before the design was.
    expect(
      (await hub<{ path: string }[]>("calls"))
        .map((call) => call.path)
        .filter((path) => path !== "printing.logo.get"),
    ).toEqual([]);
  });

  it("switches a logo that is off back on where it stands", async () => {
    await staffAtFreshTill("owner");
    await storedLogo();
    const card = await renderCard([text("t"), { ...LOGO, enabled: false }]);
    await shows("The logo is switched off in the header");
    expect(calloutTitled("The logo is switched off in the header")?.body).toBe(
      "Receipts print without it until it is switched on.",
    );
    expect(pageText()).not.toContain("Darkness");
    press("Print the logo");
    await until(() => card.current()[1]?.enabled === true);
    // The logo stays second, after the text line: switching it on changes the block in place and
    // does not move it to the top.
    expect(card.current().map((block) => block.id)).toEqual(["t", "logo"]);
    await shows("Darkness");
  });

  it("adds a logo block at the top when there is none", async () => {
    await staffAtFreshTill("owner");
    await storedLogo();
    const card = await renderCard([text("t")]);
    await shows("The logo is switched off in the header");
    press("Print the logo");
    await until(() => card.current().length === 2);
    expect(card.current()[0]).toEqual({
      id: expect.stringMatching(/^logo-[0-9a-f]{8}$/),
      kind: "logo",
      enabled: true,
      align: "center",
      widthPercent: 60,
      dither: "dither",
      threshold: 128,
    });
  });

  it("offers no way to print the logo in a full header without a logo block", async () => {
    await staffAtFreshTill("owner");
    await storedLogo();
    // Fourteen text lines leave no room for a new block, and there is no logo block to switch on,
    // so the callout appears without its button.
    await renderCard(Array.from({ length: 14 }, (_, n) => text(`t${n}`)));
    await shows("The logo is switched off in the header");
    expect(buttonNamed("Print the logo")).toBeUndefined();
  });

  it("shows the logo as the sample bill prints it, once a paper is drawn", async () => {
    await staffAtFreshTill("owner");
    const owner = await storedLogo();
    // The preview is drawn after the logo is stored, so its text contains the printed logo that
    // the card has to find.
    const preview = await callAsStaff<{ text: string }>(owner, "printing.template.preview", {});
    await renderCard([LOGO], preview.text);
    await until(() => document.querySelector('img[alt="Your logo as the printer prints it"]') !== null);
    const printed = document.querySelector<HTMLImageElement>(
      'img[alt="Your logo as the printer prints it"]',
    )!;
    expect(printed.getAttribute("src")).toMatch(/^data:image\/bmp;base64,/);
    expect(getComputedStyle(printed).imageRendering).toBe("pixelated");
    expect(pageText()).toContain("As printed");
    // The caption picks out the printed figures from those of the stored logo. A box that holds an
    // image has no text of its own.
    const asPrinted = () =>
      [...document.querySelectorAll("figure")]
        .filter((figure) => figure.querySelector("figcaption")?.textContent === "As printed")
        .map((figure) => figure.querySelector(".logo-panel-box")?.textContent);
    // Earlier renders stay on the page, so the three figures are read together in render order:
    // the drawn logo, a paper still awaited, and a paper without a logo on it.
    await renderCard([{ ...LOGO, id: "logo-2" }], null);
    await renderCard([{ ...LOGO, id: "logo-3" }], "");
    await until(() => asPrinted().length === 3);
    expect(asPrinted()).toEqual(["", "Loading…", "Not on the paper yet"]);
  });
});
