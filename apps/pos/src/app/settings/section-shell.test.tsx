/*
 * Renders the section frame and its two error callouts in a browser and checks what the operator
 * reads and can press. Errors come either from a real refusal by the test hub or from a HubError
 * built with a chosen code. The code decides the path: a reported failure gives a callout, while a
 * lost answer to a save gives a check of the saved state.
 */
import { QueryClient, QueryClientProvider, useQuery } from "@tanstack/react-query";
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import "../globals.css";
import { hub, installTestBridge } from "../../../test/browser/test-bridge";
import { failureOf, until } from "../../../test/browser/waits";
import { HUB_LINK_DROPPED, HUB_TIMEOUT, HubError } from "../lib/hub-client";
import { createStaff, signIn } from "../lib/session-client";
import { MutationError, SectionError, SectionShell } from "./section-shell";

// The hub is shared by the tests, so staff seeded by one must be cleared before the next.
beforeEach(async () => {
  await hub("reset");
  installTestBridge();
});

afterAll(() => hub("close"));

const header = <h2>Tax</h2>;
const UNKNOWN = "It is not known yet whether this was done. Checking what the till holds…";

describe("SectionShell", () => {
  it("tells a viewer who cannot edit whom to ask", async () => {
    const screen = await render(
      <SectionShell
        header={header}
        access={{ canView: true, canEdit: false, editPermission: "settings.manageTax" }}
      >
        <p>Body</p>
      </SectionShell>,
    );
    // The text match lands on the title alone, so climb to the callout itself to read its tone and
    // its whole text.
    const notice = screen.getByText("Read-only for your role").element().closest("[data-tone]")!;
    expect(notice.getAttribute("data-tone")).toBe("warn");
    expect(notice.textContent).toContain("Your role cannot change this. Ask the owner.");
    // Anchored at both ends to prove the order: header first, body last, with the notice between
    // them.
    expect(screen.container.textContent).toMatch(/^Tax.*Body$/);
  });

  // The notice needs canView without canEdit. The first case fails on canEdit, the second on
  // canView.
  it.each([
    ["who may edit", { canView: true, canEdit: true, editPermission: "settings.manageTax" as const }],
    [
      "who may neither view nor edit",
      { canView: false, canEdit: false, editPermission: "settings.manageTax" as const },
    ],
  ])("shows no notice to a user %s", async (_, access) => {
    const screen = await render(<SectionShell header={header} access={access} />);
    // No children are passed, so the header must be the only text and any notice would break the
    // equality.
    expect(screen.container.textContent).toBe("Tax");
  });
});

describe("the section error callouts", () => {
  it("MutationError of the hub's refusal of a short PIN marks the field and offers no retry", async () => {
    const owner = await hub<string>("seedStaff", { name: "Asha", role: "owner", pin: "1234" });
    await signIn({ userId: owner, pin: "1234" });
    // Taken from the hub so that the error carries its real field issues. The PIN has two digits
    // where four are required.
    const refusal = await failureOf(createStaff({ name: "Bela", role: "cashier", pin: "12" }));
    const retry = vi.fn();
    // A retry handler is passed on purpose: the missing button then shows that the error is not
    // retryable, not that there was nothing to call.
    const screen = await render(<MutationError error={refusal} onRetry={retry} />);
    const alert = screen.getByRole("alert");
    await expect.element(alert).toBeVisible();
    await expect.element(screen.getByText("That change was not saved")).toBeVisible();
    // The body is the message followed by each field issue, joined with a middle dot.
    await expect
      .element(screen.getByText("Please check the highlighted fields. · pin: A PIN must be 4 digits"))
      .toBeVisible();
    expect(alert.element().querySelector("code")?.textContent).toBe("BAD_REQUEST");
    expect(screen.container.querySelector("button")).toBeNull();
    // The next step takes the place of the button when no retry is offered.
    await expect.element(screen.getByText("Fix what is marked and save again.")).toBeVisible();
    // A computed colour, so this holds only with globals.css loaded.
    expect(getComputedStyle(screen.getByText("Fix what is marked and save again.").element()).color).toBe(
      "rgb(107, 102, 92)",
    );
  });

  // The given title replaces the default "That change was not saved".
  it("MutationError of a failure the hub reported offers a secondary Retry, under its own title when given", async () => {
    const retry = vi.fn();
    const failure = new HubError("The hub could not write the staff row.", "INTERNAL");
    const screen = await render(<MutationError error={failure} onRetry={retry} title="Staff not added" />);
    await expect.element(screen.getByText("Staff not added")).toBeVisible();
    const button = screen.getByRole("button", { name: "Retry" });
    await expect.element(button).toHaveAttribute("data-variant", "secondary");
    await button.click();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it.each([HUB_TIMEOUT, HUB_LINK_DROPPED])(
    "MutationError of %s says it is not known yet, reads the screen again, then leaves the form to show it",
    async (code) => {
      // A new client for each code, so the second run does not start with the first run's cached
      // value.
      const queryClient = new QueryClient();
      let answer: (value: string) => void = () => {};
      let reads = 0;
      function Shown() {
        // A read on screen; each asking waits until the test answers it.
        useQuery({
          queryKey: ["shown"],
          // Each read replaces answer with its own resolver, so a call to answer settles the
          // latest read only.
          queryFn: () => {
            reads += 1;
            return new Promise<string>((resolve) => (answer = resolve));
          },
        });
        return null;
      }
      const lost = new HubError("The answer was lost.", code);
      // Shown keeps its place in the tree between the two renders, so it stays mounted. A remount
      // could start a read by itself and spoil the count.
      const shown = (failed: boolean) => (
        <QueryClientProvider client={queryClient}>
          <Shown />
          {failed ? <MutationError error={lost} onRetry={vi.fn()} title="Staff not added" /> : null}
        </QueryClientProvider>
      );
      const screen = await render(shown(false));
      await until(() => reads === 1);
      answer("before");
      // The first read must have settled before the error appears, so that a second one can be
      // told apart from it.
      await until(() => queryClient.getQueryData(["shown"]) === "before");
      await screen.rerender(shown(true));
      await expect.element(screen.getByText(UNKNOWN)).toBeVisible();
      // The title and retry handler are both ignored here, since calling the save failed would
      // claim more than is known.
      expect(screen.container.textContent).not.toContain("Staff not added");
      expect(screen.container.querySelector("button")).toBeNull();
      expect(screen.container.querySelector("code")?.textContent).toBe(code);
      // Nothing in the test asks for this read, so it comes from the check that MutationError
      // started.
      await until(() => reads === 2);
      answer("held");
      // Shown draws nothing, so empty text means the notice has removed itself once the fresh
      // value arrived.
      await until(() => screen.container.textContent === "");
    },
  );

  // The same timeout code as above, but for a read: SectionError has no unknown outcome to settle,
  // so it reports a failure and offers Retry at once.
  it("SectionError shows the message and next step, the code and a Retry", async () => {
    const retry = vi.fn();
    const timeout = new HubError("The hub did not answer settings.get in time.", HUB_TIMEOUT);
    const screen = await render(<SectionError error={timeout} onRetry={retry} />);
    const alert = screen.getByRole("alert");
    await expect.element(alert).toHaveAttribute("data-tone", "danger");
    await expect
      .element(screen.getByText("Could not read this section from the local database"))
      .toBeVisible();
    await expect
      .element(
        screen.getByText(
          "The till took too long to answer. It may have been done: check what the screen shows before you try again.",
        ),
      )
      .toBeVisible();
    expect(alert.element().querySelector("code")?.textContent).toBe(HUB_TIMEOUT);
    await screen.getByRole("button", { name: "Retry" }).click();
    expect(retry).toHaveBeenCalledTimes(1);
  });
});
