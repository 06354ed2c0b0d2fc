/*
 * Browser tests that render the support cards and check their text, links and order. The first
 * group mounts SupportCard over a test hub, whose answers can be held back or seeded through its
 * database, to cover reading, cached, bridgeless and timed-out states. The other groups hand
 * contacts and props straight to the components, so they need no query client. The hooks at the
 * top level run for every group and restore the hub, bridge and timers between tests.
 */
import { QueryClientProvider } from "@tanstack/react-query";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import "../globals.css";
import { hub, installTestBridge, setBridge } from "../../../test/browser/test-bridge";
import { onlyHeldInFlight, until } from "../../../test/browser/waits";
import { createQueryClient } from "../lib/query-client";
import {
  CompactSupportCard,
  FullSupportCard,
  SupportCard,
  SupportCode,
  SupportLinkButton,
} from "./support-card";
import { BUILT_IN_SUPPORT_CONTACT, type SupportContact } from "./support-contact";
import type { CompanyProfileView } from "@tavrinel/shared";

/**
 * Each call makes its own query client. A shared one could serve the contact cached by an earlier
 * test, and the pending state would then never be seen.
 */
const withCache = (node: ReactNode) => (
  <QueryClientProvider client={createQueryClient()}>{node}</QueryClientProvider>
);

/**
 * Expected texts are taken from the built-in contact itself, so a change to its details needs no
 * change here.
 */
const built = BUILT_IN_SUPPORT_CONTACT.profile;

/**
 * Mixes set and null fields on purpose: three of the six networks have a link, and payTo has a
 * name that the cards must not show.
 */
const cloudProfile: CompanyProfileView = {
  legalName: "Cloud Support Ltd",
  cin: "U12345KA2020PTC123456",
  gstin: "29ABCDE1234F1Z5",
  phone: "+91 90000 11111",
  whatsapp: "+91 90000 22222",
  supportEmail: "help@cloud.example",
  website: "https://cloud.example",
  offices: [{ label: "Main office", lines: ["1 Cloud Road", "Mysuru Karnataka"] }],
  social: {
    linkedin: "https://in.example",
    github: null,
    x: "https://x.example",
    instagram: null,
    facebook: null,
    youtube: "https://yt.example",
  },
  payTo: {
    accountName: "Pay Me",
    accountNumber: null,
    ifsc: null,
    bankName: null,
    branch: null,
    upiId: null,
  },
  updatedAt: "2026-04-01T00:00:00.000Z",
};

// Clears held answers and rows of the last test before a bridge is put in place. This also brings
// the bridge back after the test that removes it.
beforeEach(async () => {
  await hub("reset");
  installTestBridge();
});

// Puts real timers back even when the test with fake ones fails before its own call to do so.
afterEach(() => vi.useRealTimers());

afterAll(() => hub("close"));

describe("the support card against the hub", () => {
  it("takes no room while reading, then shows the built-in contact of a till that never reached the cloud", async () => {
    // Held before the render, so the answer can't arrive before the pending state has been
    // checked.
    await hub("hold", "support.contact");
    const screen = await render(withCache(<SupportCard />));
    // Waits until the hub has recorded the call; the empty container below is then checked with
    // the read truly in flight.
    await until(async () =>
      (await hub<{ path: string }[]>("calls")).some((call) => call.path === "support.contact"),
    );
    // SupportCard returns null while pending, so the container has no child at all, not even an
    // empty section.
    expect(screen.container.childElementCount).toBe(0);
    await hub("release", "support.contact");
    await expect.element(screen.getByRole("region", { name: "Tavrinel support" })).toBeVisible();
    await expect.element(screen.getByText(built.legalName)).toBeVisible();
  });

  it("shows a cloud profile cached on the till with its own values", async () => {
    const row = {
      v: 1,
      profile: cloudProfile,
      fetchedAt: "2026-05-01T10:00:00.000Z",
      apiUrl: "https://api.example",
    };
    // The row has to be in the table before the render, because the card reads its contact as it
    // mounts.
    await hub("exec", "INSERT INTO sync_state (key, value) VALUES (?, ?)", [
      "support.company_profile",
      JSON.stringify(row),
    ]);
    const screen = await render(withCache(<SupportCard />));
    await expect.element(screen.getByText("Cloud Support Ltd")).toBeVisible();
    await expect.element(screen.getByText("+91 90000 11111")).toBeVisible();
    // The payee name is in the cached row, so its absence shows that the card leaves payTo out.
    expect(screen.container.textContent).not.toContain("Pay Me");
  });

  it("shows the built-in contact without a bridge", async () => {
    setBridge(undefined);
    const screen = await render(withCache(<SupportCard variant="compact" hint="Call us" />));
    await expect
      .element(screen.getByRole("region", { name: "Need help? Contact Tavrinel support" }))
      .toBeVisible();
    await expect.element(screen.getByText("Call us")).toBeVisible();
    await expect.element(screen.getByText(built.supportEmail ?? "")).toBeVisible();
  });

  it("shows the built-in contact when the answer is held past 15 s", async () => {
    await hub("hold", "support.contact");
    // Fakes only these two functions and leaves the other timers and the date real. It must come
    // before the render, or a timeout started by the read would run on the real clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const screen = await render(withCache(<SupportCard />));
    // Time may only move once the held read is the one call left in flight; moving it sooner could
    // pass before the timeout was set.
    await until(() => onlyHeldInFlight("support.contact"));
    await vi.advanceTimersByTimeAsync(15_000);
    // The text appears some steps after the timeout fires, so the fake clock goes on in 10 ms
    // ticks until the legal name is in the container.
    await until(async () => {
      await vi.advanceTimersByTimeAsync(10);
      return (screen.container.textContent ?? "").includes(built.legalName);
    });
    // Needed before the next check, since expect.element retries over time and would otherwise
    // wait on a stopped clock.
    vi.useRealTimers();
    await expect.element(screen.getByText(built.legalName)).toBeVisible();
    await hub("release", "support.contact");
  });
});

/**
 * Overlays the given fields on cloudProfile one level deep. A nested value such as social is
 * replaced whole, so a test that passes it must list all six networks.
 */
const contactOf = (profile: Partial<CompanyProfileView>): SupportContact => ({
  profile: { ...cloudProfile, ...profile },
  source: "cloud",
  fetchedAt: null,
});

describe("the two cards", () => {
  it("the compact card: title, hint, phone, email and the chat button only with a WhatsApp number", async () => {
    const screen = await render(<CompactSupportCard contact={contactOf({})} hint="Ring us" />);
    const card = screen.getByRole("region", { name: "Need help? Contact Tavrinel support" });
    // textContent joins elements without a space, so the title runs straight into the hint; the
    // anchored pattern proves both come first and in that order.
    expect(card.element().textContent).toMatch(/^Need help\? Contact Tavrinel supportRing us/);
    await expect.element(screen.getByText("Phone")).toBeVisible();
    await expect.element(screen.getByText("Email")).toBeVisible();
    // The link carries the number as bare digits: "+91 90000 22222" becomes 919000022222.
    await expect
      .element(screen.getByRole("link", { name: "Chat on WhatsApp" }))
      .toHaveAttribute("href", "https://wa.me/919000022222");
    // Looks in this render's own container, because the first card with its chat link is still on
    // the page.
    const without = await render(<CompactSupportCard contact={contactOf({ whatsapp: null })} />);
    expect(without.container.querySelector("a")).toBeNull();
  });

  it("the full card: heading, legal name, pairs, buttons, offices and social links in order", async () => {
    const screen = await render(<FullSupportCard contact={contactOf({})} />);
    await expect.element(screen.getByRole("region", { name: "Tavrinel support" })).toBeVisible();
    await expect.element(screen.getByText("Cloud Support Ltd")).toBeVisible();
    const terms = [...screen.container.querySelectorAll("dt")].map((term) => term.textContent);
    expect(terms).toEqual(["Phone", "WhatsApp", "Email", "CIN", "GSTIN"]);
    const links = [...screen.container.querySelectorAll("a")].map((link) => link.textContent);
    // GitHub, Instagram and Facebook are null in cloudProfile and drop out; the chat and website
    // buttons come before the networks.
    expect(links).toEqual(["Chat on WhatsApp", "Website", "LinkedIn", "X", "YouTube"]);
    await expect.element(screen.getByText("Offices")).toBeVisible();
    await expect.element(screen.getByText("Main office")).toBeVisible();
    // The line breaks between address lines add no text, which is why the two lines join without a
    // gap.
    expect(screen.container.querySelector("address")?.textContent).toBe("1 Cloud RoadMysuru Karnataka");
    await expect.element(screen.getByText("Follow Tavrinel")).toBeVisible();
    const text = screen.container.textContent;
    for (const hidden of ["Pay Me", "2026-04-01", "bundled"]) expect(text).not.toContain(hidden);
    // Phone and email are shown as plain text, so the card must not hold links that dial or open a
    // mail program.
    expect(screen.container.querySelector('a[href^="tel:"], a[href^="mailto:"]')).toBeNull();
  });

  it("the full card leaves out what is not set", async () => {
    const none = { linkedin: null, github: null, x: null, instagram: null, facebook: null, youtube: null };
    const screen = await render(
      <FullSupportCard
        contact={contactOf({
          cin: null,
          gstin: null,
          whatsapp: null,
          website: null,
          offices: [],
          social: none,
        })}
      />,
    );
    const terms = [...screen.container.querySelectorAll("dt")].map((term) => term.textContent);
    expect(terms).toEqual(["Phone", "Email"]);
    expect(screen.container.querySelector("a")).toBeNull();
    // The wrapper itself must be gone, not merely empty, since an empty one could still take up
    // space.
    expect(screen.container.querySelector(".support-links")).toBeNull();
    expect(screen.container.textContent).not.toContain("Offices");
    expect(screen.container.textContent).not.toContain("Follow Tavrinel");
    // Sets the website without a WhatsApp number, to show that either one alone is enough to draw
    // the button row. Index 0 picks that row, as the social links further down use the same class.
    const website = await render(<FullSupportCard contact={contactOf({ whatsapp: null })} />);
    expect(
      [...website.container.querySelectorAll(".support-links")[0]!.children].map((a) => a.textContent),
    ).toEqual(["Website"]);
  });
});

describe("SupportLinkButton and SupportCode", () => {
  // Each row fills the two placeholders of the title with the address and whether a link is
  // expected.
  it.each([
    ["https://example.com", true],
    ["http://example.com", false],
    ["mailto:a@b.in", false],
  ])("%s draws a link: %s", async (href, drawn) => {
    const screen = await render(<SupportLinkButton href={href} label="Go" />);
    const link = screen.container.querySelector("a");
    if (!drawn) return expect(link).toBeNull();
    expect(link).toMatchObject({ target: "_blank", rel: "noopener noreferrer" });
    expect(link?.className).toContain("kit-button");
  });

  it("starts folded and shows the code, with the detail only when not empty", async () => {
    const screen = await render(<SupportCode code="SYNC_REJECTED" detail="row 7" />);
    const summary = screen.getByText("Details for support");
    // The folded line must be at least 44 CSS pixels high to be easy to tap; the height comes from
    // the imported global styles.
    expect(summary.element().getBoundingClientRect().height).toBeGreaterThanOrEqual(44);
    expect(screen.container.querySelector("details")?.open).toBe(false);
    // The code sits inside the closed details element, so it can't be visible until the summary is
    // clicked.
    await summary.click();
    await expect.element(screen.getByText("SYNC_REJECTED")).toBeVisible();
    expect(screen.getByText("SYNC_REJECTED").element().tagName).toBe("CODE");
    await expect.element(screen.getByText("row 7")).toBeVisible();
    const bare = await render(<SupportCode code="X1" detail="" />);
    expect(bare.container.querySelector(".support-code-detail")).toBeNull();
  });
});
