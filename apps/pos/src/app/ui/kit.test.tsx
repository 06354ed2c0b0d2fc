/*
 * Checks the kit's buttons, links, tabs, screen frame, brand drawings and icons in a real browser
 * with the stylesheet loaded, so sizes and colours are computed ones. One table runs many parts
 * through the same contract: a single root that takes the caller's attributes, class and click
 * handler. The tab cases go through a small stateful harness, because the tabs take their
 * selection from outside. Links are drawn inside a memory router. The theme cases change the
 * document root and the emulated colour scheme, which other tests share, and put them back
 * afterwards.
 */
import { useState, type ReactNode } from "react";
import { createMemoryRouter } from "react-router";
import { RouterProvider } from "react-router/dom";
import { describe, expect, it, vi } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import "../globals.css";
import { emulateColorScheme } from "../../../test/browser/color-scheme";
import { BrandLockup, BrandMark } from "./brand";
import * as icons from "./icons";
import { PlusIcon, StoreIcon } from "./icons";
import {
  Badge,
  Button,
  ButtonLink,
  Card,
  CardContent,
  CardDescription,
  CardFooter,
  CardHeader,
  CardTitle,
  Kbd,
  Screen,
  ScreenBody,
  ScreenFooter,
  ScreenHeader,
  StatusDot,
  TabPanel,
  Tabs,
  type TabItem,
} from "./kit";

const height = (element: Element): number => element.getBoundingClientRect().height;

describe("buttons", () => {
  it("never submit a form by default, carry their variant and pass attributes to the root", async () => {
    // Cancels the submit, so that a button which did submit would fail the expectation below and
    // not navigate the test page away.
    const submit = vi.fn((event: SubmitEvent) => event.preventDefault());
    const onClick = vi.fn();
    const screen = await render(
      <form onSubmit={(event) => submit(event.nativeEvent as SubmitEvent)}>
        <Button aria-label="Plain" id="b1" data-x="y" className="extra" onClick={onClick}>
          Plain
        </Button>
        <Button variant="danger" size="lg">
          Big
        </Button>
        <Button size="icon" aria-label="Add">
          <PlusIcon />
        </Button>
        <Button disabled onClick={onClick}>
          Off
        </Button>
      </form>,
    );
    const plain = screen.getByRole("button", { name: "Plain" });
    await plain.click();
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(submit).not.toHaveBeenCalled();
    const root = plain.element();
    expect(root).toMatchObject({ id: "b1", type: "button" });
    expect(root.getAttribute("data-x")).toBe("y");
    expect(root.getAttribute("data-variant")).toBe("secondary");
    // With the caller's class last in the list, a test can tell that it was added to the kit's own
    // classes and did not replace them.
    expect(root.className.split(" ").at(-1)).toBe("extra");
    expect(height(root)).toBeGreaterThanOrEqual(44);

    const big = screen.getByRole("button", { name: "Big" }).element();
    expect(big.getAttribute("data-variant")).toBe("danger");
    expect(height(big)).toBeGreaterThanOrEqual(56);
    // One rectangle serves both checks: an icon button is square and still at least 44 px high.
    const icon = screen.getByRole("button", { name: "Add" }).element().getBoundingClientRect();
    expect(icon.width).toBe(icon.height);
    expect(icon.height).toBeGreaterThanOrEqual(44);

    const off = screen.getByRole("button", { name: "Off" }).element();
    expect(getComputedStyle(off)).toMatchObject({ pointerEvents: "none", opacity: "0.5" });
    // The stylesheet turns pointer events off, so the click is made through the DOM. A disabled
    // button fires no click event even then, and the count stays at the one from "Plain".
    (off as HTMLButtonElement).click();
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it("ButtonLink moves to its route without reloading the window", async () => {
    // A mark on the window object survives a move inside the app but would be lost in a page load,
    // so reading 7 at the end shows that the document was kept.
    (window as unknown as { kept?: number }).kept = 7;
    // A memory router keeps its location to itself, so following the link does not change the
    // address of the test page.
    const router = createMemoryRouter(
      [
        {
          path: "/",
          element: (
            <ButtonLink href="/sync" variant="ghost">
              Sync
            </ButtonLink>
          ),
        },
        { path: "/sync", element: <p>Sync page</p> },
      ],
      { initialEntries: ["/"] },
    );
    const screen = await render(<RouterProvider router={router} />);
    const link = screen.getByRole("link", { name: "Sync" });
    await expect.element(link).toHaveAttribute("data-variant", "ghost");
    await link.click();
    await expect.element(screen.getByText("Sync page")).toBeVisible();
    expect((window as unknown as { kept?: number }).kept).toBe(7);
  });

  it("ButtonLink draws its route in the press's own task", async () => {
    const router = createMemoryRouter(
      [
        { path: "/", element: <ButtonLink href="/sync">Sync</ButtonLink> },
        { path: "/sync", element: <p>Sync page</p> },
      ],
      { initialEntries: ["/"] },
    );
    const screen = await render(<RouterProvider router={router} />);
    const link = screen.getByRole("link", { name: "Sync" }).element();
    // A task queued before the press runs after it and before any task the press queues.
    const afterPress = new Promise<string>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        // An open port with a handler can stay alive, so it is closed once its single message has
        // arrived.
        channel.port1.close();
        resolve(document.body.textContent ?? "");
      };
      // Has to be posted before the click is dispatched, since the order of the two decides what
      // the message handler sees.
      channel.port2.postMessage(null);
    });
    // dispatchEvent runs the handlers synchronously inside this task. A click through the locator
    // would take several turns, and the queued message could arrive before it.
    link.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, button: 0 }));
    expect(await afterPress).toContain("Sync page");
  });
});

/** Renders a node inside a router, for the kit parts that hold a link. */
function routed(node: ReactNode) {
  // One route at "/" is enough, as the links drawn through this helper point to "/" themselves.
  const router = createMemoryRouter([{ path: "/", element: node }], { initialEntries: ["/"] });
  return <RouterProvider router={router} />;
}

/**
 * Values that the kit would not produce itself, so finding them on a root shows that they came
 * from the caller.
 */
const passed = { id: "given", "data-x": "y", className: "mine" } as const;
const oneTab: TabItem[] = [{ id: "a", label: "A" }];

// A row holds a name, a function that draws the part with the extra props, and optionally the
// attributes that the part sets itself. To add a part, add a row, and wrap it in `routed` if it
// holds a link.
describe("every kit part", () => {
  // The tab list and the named mark name themselves, and a tab panel's id follows its name.
  it.each<[string, (extra: Record<string, unknown>) => ReactNode, string[]?]>([
    ["Button", (extra) => <Button {...extra}>B</Button>],
    [
      "ButtonLink",
      (extra) =>
        routed(
          <ButtonLink href="/" {...extra}>
            L
          </ButtonLink>,
        ),
    ],
    ["Kbd", (extra) => <Kbd {...extra}>K</Kbd>],
    ["Badge", (extra) => <Badge {...extra}>B</Badge>],
    ["StatusDot", (extra) => <StatusDot {...extra} />],
    ["Screen", (extra) => <Screen {...extra} />],
    ["ScreenHeader", (extra) => <ScreenHeader title="T" {...extra} />],
    ["ScreenBody", (extra) => <ScreenBody {...extra} />],
    ["ScreenFooter", (extra) => <ScreenFooter {...extra} />],
    ["Card", (extra) => <Card {...extra} />],
    ["CardHeader", (extra) => <CardHeader {...extra} />],
    ["CardTitle", (extra) => <CardTitle {...extra} />],
    ["CardDescription", (extra) => <CardDescription {...extra} />],
    ["CardContent", (extra) => <CardContent {...extra} />],
    ["CardFooter", (extra) => <CardFooter {...extra} />],
    [
      "Tabs",
      (extra) => <Tabs name="p" label="P" items={oneTab} value="a" onChange={() => undefined} {...extra} />,
      ["aria-label"],
    ],
    ["TabPanel", (extra) => <TabPanel name="p" value="a" {...extra} />, ["id"]],
    ["BrandMark", (extra) => <BrandMark {...extra} />, ["aria-label"]],
    ["BrandLockup", (extra) => <BrandLockup {...extra} />],
    ["an icon", (extra) => <StoreIcon {...extra} />],
  ])(
    "%s passes what it does not consume to its one root, the caller's class last",
    async (_, draw, consumed = []) => {
      // The handler keeps a followed link from leaving the test page.
      const onClick = vi.fn((event: Event) => event.preventDefault());
      const screen = await render(
        <div data-testid="holder">{draw({ ...passed, "aria-label": "Given", onClick })}</div>,
      );
      const holder = screen.getByTestId("holder").element();
      // A second root beside the first would leave it unclear where the caller's attributes
      // belong, so exactly one element is allowed.
      expect(holder.childElementCount).toBe(1);
      const root = holder.firstElementChild as HTMLElement;
      const given = { id: "given", "data-x": "y", "aria-label": "Given" };
      for (const [name, value] of Object.entries(given)) {
        // Consumed names are skipped, not checked for another value. Tabs, for example, takes its
        // aria-label from `label`, so "Given" is not expected there.
        if (!consumed.includes(name)) expect(root.getAttribute(name)).toBe(value);
      }
      // Read as an attribute because some roots are SVG elements, whose className property is an
      // object and not a string.
      expect(root.getAttribute("class")?.split(" ").at(-1)).toBe("mine");
      // Dispatched straight at the root, because several parts are drawn empty here and may have
      // no area to press.
      root.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
      expect(onClick).toHaveBeenCalledTimes(1);
    },
  );

  it("every tappable control is at least the touch-target height", async () => {
    // `four` is declared further down the module. That works because this body runs only after the
    // whole module has been evaluated; using it at describe level here would throw.
    const screen = await render(
      routed(
        <div>
          <ButtonLink href="/">Go</ButtonLink>
          <Tabs name="h" label="H" items={four} value="a" onChange={() => undefined} />
        </div>,
      ),
    );
    // Waits for the first drawing, because the list of tabs collected next is a snapshot that does
    // not wait.
    await expect.element(screen.getByRole("link", { name: "Go" })).toBeVisible();
    const tappable = [screen.getByRole("link", { name: "Go" }), ...screen.getByRole("tab").all()];
    for (const control of tappable) expect(height(control.element())).toBeGreaterThanOrEqual(44);
  });
});

describe("the screen frame, badges and dots", () => {
  it("a header without a title has no heading; with one the title is the level-1 heading", async () => {
    const bare = await render(
      <ScreenHeader back={<a href="/">Back</a>} actions={<span>Act</span>}>
        Kid
      </ScreenHeader>,
    );
    expect(bare.container.querySelector("h1")).toBeNull();
    // The joined text fixes the order in the header: the back link, then the children, then the
    // actions.
    expect(bare.container.firstElementChild?.textContent).toBe("BackKidAct");
    const titled = await render(<ScreenHeader title="Orders" subtitle="Today" />);
    await expect.element(titled.getByRole("heading", { level: 1, name: "Orders" })).toBeVisible();
    const heading = titled.getByRole("heading", { level: 1 }).element();
    // The subtitle must come directly after the heading, as its next sibling.
    expect(heading.nextElementSibling?.textContent).toBe("Today");
  });

  it.each([
    ["narrow", 48],
    ["prose", 64],
    ["wide", 80],
  ] as const)("a %s body is at most %d rem and scrolls only vertically", async (width, rem) => {
    // "prose" is passed as undefined, so that row also checks which width is the default.
    const screen = await render(
      <ScreenBody width={width === "prose" ? undefined : width}>
        <p>Body</p>
      </ScreenBody>,
    );
    const main = screen.getByRole("main").element();
    // Computed widths are in pixels. With a root font size of 16 px, 48 rem must read as "768px".
    expect(getComputedStyle(main.firstElementChild as Element).maxWidth).toBe(`${rem * 16}px`);
    expect(getComputedStyle(main)).toMatchObject({ overflowY: "auto", overflowX: "hidden" });
  });

  it("Badge defaults to neutral and compact; StatusDot is a 9 px hidden dot", async () => {
    const screen = await render(
      <div>
        <Badge>Owner</Badge>
        <StatusDot tone="ok" data-testid="dot" />
      </div>,
    );
    const badge = screen.getByText("Owner").element();
    expect(badge.getAttribute("data-tone")).toBe("neutral");
    expect(badge.className).toContain("kit-badge--compact");
    const dot = screen.getByTestId("dot").element();
    expect(dot.getAttribute("aria-hidden")).toBe("true");
    // The dot carries no text, so the stylesheet alone gives it a size; without globals.css this
    // would fail.
    expect(dot.getBoundingClientRect()).toMatchObject({ width: 9, height: 9 });
  });
});

/**
 * Holds the selection that Tabs and TabPanel receive as `value`. The spy is called before the
 * state changes, and both parts get the name "t", from which their matching ids are built.
 */
function TabsHarness({
  items,
  start,
  onChange,
}: {
  items: TabItem[];
  start: string;
  onChange: (id: string) => void;
}) {
  const [value, setValue] = useState(start);
  return (
    <>
      <Tabs
        name="t"
        label="Sections"
        items={items}
        value={value}
        onChange={(id) => {
          onChange(id);
          setValue(id);
        }}
      />
      <TabPanel name="t" value={value}>
        Panel
      </TabPanel>
    </>
  );
}

/**
 * The disabled tab sits between two enabled ones, so a step from "a" to the right shows whether it
 * is skipped.
 */
const four: TabItem[] = [
  { id: "a", label: "A" },
  { id: "b", label: "B", disabled: true },
  { id: "c", label: "C" },
  { id: "d", label: "D" },
];

describe("tabs", () => {
  it("have ids, roles and a labelled panel, with only the selected tab in the tab order", async () => {
    const screen = await render(<TabsHarness items={four} start="a" onChange={() => undefined} />);
    const tab = screen.getByRole("tab", { name: "A" }).element();
    expect(tab).toMatchObject({ id: "t-tab-a", tabIndex: 0 });
    expect(tab.getAttribute("aria-selected")).toBe("true");
    expect(tab.getAttribute("aria-controls")).toBe("t-panel");
    // Unselected tabs are taken out of the Tab key's order, so the key enters the list at the
    // selected tab and the arrow keys do the rest.
    expect(screen.getByRole("tab", { name: "C" }).element()).toMatchObject({ tabIndex: -1 });
    // The panel is found by the name "A", which it can only have through its link to the selected
    // tab, as its own text is "Panel".
    const panel = screen.getByRole("tabpanel", { name: "A" }).element();
    expect(panel).toMatchObject({ id: "t-panel", tabIndex: -1 });
  });

  it("wrap round the enabled tabs and move focus with the selection", async () => {
    const onChange = vi.fn();
    const screen = await render(<TabsHarness items={four} start="a" onChange={onChange} />);
    // Focus is set by hand because the key presses go to whichever element has it.
    (screen.getByRole("tab", { name: "A" }).element() as HTMLElement).focus();
    // From the first tab, left wraps round to the last: a to d.
    await userEvent.keyboard("{ArrowLeft}");
    expect(onChange).toHaveBeenLastCalledWith("d");
    expect(document.activeElement?.id).toBe("t-tab-d");
    // Neither key is handled in this list, so the count stays at the one call from ArrowLeft.
    await userEvent.keyboard("{ArrowUp}{ArrowDown}");
    expect(onChange).toHaveBeenCalledTimes(1);
    // From d the first press wraps to a, and the second passes over the disabled b and lands on c.
    // Focus has to follow the selection for the second press to start from a.
    await userEvent.keyboard("{ArrowRight}{ArrowRight}");
    expect(onChange).toHaveBeenLastCalledWith("c");

    // The next harness uses the same name and would repeat ids such as t-tab-a, so the first one
    // has to leave the page.
    await screen.unmount();
    const fresh = vi.fn();
    const again = await render(<TabsHarness items={four} start="a" onChange={fresh} />);
    (again.getByRole("tab", { name: "A" }).element() as HTMLElement).focus();
    await userEvent.keyboard("{ArrowRight}");
    // Compares the whole list of calls, which also rules out an extra call for the skipped b.
    expect(fresh.mock.calls).toEqual([["c"]]);
  });

  it("do nothing with every tab disabled, and select the one enabled tab for every handled key", async () => {
    const onChange = vi.fn();
    // Copies of the items, so `four` stays unchanged for the other tests.
    const off = four.map((item) => ({ ...item, disabled: true }));
    const keys = ["ArrowLeft", "ArrowRight", "Home", "End"];
    const none = await render(<Tabs name="n" label="N" items={off} value="a" onChange={onChange} />);
    for (const key of keys) {
      // Built by hand, because the test needs the event object afterwards to see whether its
      // default action was prevented. It must be cancelable, or defaultPrevented would stay false
      // whatever the handler did.
      const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
      none.container.querySelector("#n-tab-a")!.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(false);
    }
    expect(onChange).not.toHaveBeenCalled();
    // Only c is enabled while the selected value stays the disabled a, so the selection and the
    // one reachable tab differ.
    const one = off.map((item) => (item.id === "c" ? { ...item, disabled: false } : item));
    const single = await render(<Tabs name="o" label="O" items={one} value="a" onChange={onChange} />);
    // The vertical arrows are left to the browser, which may scroll the page with them, even when
    // there is an enabled tab.
    for (const key of ["ArrowUp", "ArrowDown"]) {
      const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
      single.container.querySelector("#o-tab-c")!.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(false);
    }
    expect(onChange).not.toHaveBeenCalled();
    // With one enabled tab, stepping in either direction and jumping to either end give the same
    // answer, c.
    for (const key of keys) {
      const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
      single.container.querySelector("#o-tab-c")!.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      expect(onChange).toHaveBeenLastCalledWith("c");
    }
    // After all these calls a is still selected: Tabs reports a choice but shows what `value`
    // says, and this caller does not change it.
    expect(single.container.querySelector("#o-tab-a")!.getAttribute("aria-selected")).toBe("true");
  });
});

describe("brand and icons", () => {
  it("draws the mark in its box, named unless decorative, with the fills of its variant", async () => {
    const screen = await render(
      <div>
        <BrandMark size={28} variant="color" />
        <BrandMark decorative variant="onDark" data-testid="dark" />
        <BrandMark decorative variant="mono" data-testid="mono" />
      </div>,
    );
    const mark = screen.getByRole("img", { name: "Tavrinel" }).element();
    expect(mark.getAttribute("viewBox")).toBe("265.5 239.75 493 539");
    expect(mark.getBoundingClientRect().height).toBe(28);
    // The width follows from the height and the viewBox: 28 × 493 / 539 = 25.61, rounded to two
    // decimals.
    expect(mark.getAttribute("width")).toBe("25.61");
    // Picks a path by its position in the drawing, so changing the order of the paths in the mark
    // would break the colour checks below.
    const fill = (root: Element, index: number) => getComputedStyle(root.querySelectorAll("path")[index]!);
    expect(fill(mark, 0).fill).toBe("rgb(20, 104, 88)");
    expect(fill(mark, 1).fill).toBe("rgb(218, 153, 23)");
    expect(fill(screen.getByTestId("dark").element(), 0).fill).toBe("rgb(251, 247, 238)");
    const mono = screen.getByTestId("mono").element();
    expect(fill(mono, 1).opacity).toBe("0.8");
    // The mono mark takes the text colour around it, so it is compared with the computed colour
    // and not with a fixed one.
    expect(fill(mono, 0).fill).toBe(getComputedStyle(mono).color);
    expect(screen.getByTestId("dark").element().getAttribute("aria-hidden")).toBe("true");
  });

  it("the auto mark turns cream when the root carries the class dark", async () => {
    const screen = await render(<BrandMark decorative data-testid="auto" />);
    // A function, because the fill has to be read again after the root class changes.
    const letter = () => getComputedStyle(screen.getByTestId("auto").element().querySelector("path")!).fill;
    expect(letter()).toBe("rgb(20, 104, 88)");
    document.documentElement.classList.add("dark");
    expect(letter()).toBe("rgb(251, 247, 238)");
    // The root element outlives the rendered screen; a class left on it would darken the tests
    // that follow.
    document.documentElement.classList.remove("dark");
  });

  // Rows pair a system preference with a root class. The last one shows that the class wins: the
  // system prefers dark, the root says light, and the light page colour is expected.
  it.each<[string, "light" | "dark", string, string]>([
    ["the light set by default", "light", "", "rgb(250, 249, 247)"],
    ["the dark set with the root class dark", "light", "dark", "rgb(21, 20, 15)"],
    ["the dark set when the system prefers dark", "dark", "", "rgb(21, 20, 15)"],
    [
      "the light set when the system prefers dark but the root says light",
      "dark",
      "light",
      "rgb(250, 249, 247)",
    ],
  ])("the theme applies %s", async (_, scheme, rootClass, page) => {
    await emulateColorScheme(scheme);
    const root = document.documentElement;
    // The empty text stands for no class and has to be skipped, because classList.add throws on an
    // empty token.
    if (rootClass !== "") root.classList.add(rootClass);
    // The finally block runs even when an expectation fails, so one failing row does not pass its
    // theme on to the next.
    try {
      const screen = await render(<BrandMark decorative data-testid="themed" />);
      expect(getComputedStyle(root).backgroundColor).toBe(page);
      const letter = getComputedStyle(screen.getByTestId("themed").element().querySelector("path")!).fill;
      // The expected letter colour is derived from the page colour, which ties the mark to the
      // same theme decision as the background.
      expect(letter).toBe(page === "rgb(21, 20, 15)" ? "rgb(251, 247, 238)" : "rgb(20, 104, 88)");
    } finally {
      if (rootClass !== "") root.classList.remove(rootClass);
      await emulateColorScheme("light");
    }
  });

  // The columns are size, orientation, mark width, gap and font size. The type is 0.625 of the
  // size when horizontal (32 gives 20) and half of it when stacked (32 gives 16); the mark is
  // 29.27 wide in both.
  it.each([
    [28, "horizontal", 25.61, 7.09, 17.5],
    [32, "horizontal", 29.27, 8.1, 20],
    [32, "stacked", 29.27, 5.4, 16],
  ] as const)("a lockup of size %d %s", async (size, orientation, mark, gap, font) => {
    const screen = await render(<BrandLockup size={size} orientation={orientation} data-testid="lockup" />);
    const lockup = screen.getByTestId("lockup").element();
    const svg = lockup.querySelector("svg")!;
    expect(svg.getAttribute("width")).toBe(String(mark));
    // The word beside the mark already gives the name, so the drawing is hidden and a screen
    // reader does not hear it twice.
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(getComputedStyle(lockup).rowGap).toBe(`${gap}px`);
    const word = lockup.querySelector(".brand-word")!;
    expect(getComputedStyle(word).fontSize).toBe(`${font}px`);
    expect(word.textContent).toBe("Tavrinel POS");
    expect(getComputedStyle(word.querySelector(".brand-word-name")!).fontWeight).toBe("700");
    expect(getComputedStyle(word.querySelector(".brand-word-product")!).fontWeight).toBe("500");
    const plain = await render(<BrandLockup product={false} data-testid="plain" />);
    // Without the product part the space before it must go as well, which the exact comparison
    // checks.
    expect(plain.getByTestId("plain").element().textContent).toBe("Tavrinel");
  });

  it("every icon is a 20 px hidden stroke drawing in a 24-unit box that takes the caller's size and class", async () => {
    const screen = await render(
      <div>
        <StoreIcon data-testid="store" />
        <PlusIcon width={14} height={14} className="mine" data-testid="plus" />
      </div>,
    );
    const store = screen.getByTestId("store").element();
    expect(store.getAttribute("viewBox")).toBe("0 0 24 24");
    expect(store.getBoundingClientRect()).toMatchObject({ width: 20, height: 20 });
    expect(store.getAttribute("aria-hidden")).toBe("true");
    expect(store.getAttribute("focusable")).toBe("false");
    const style = getComputedStyle(store);
    expect(style).toMatchObject({
      fill: "none",
      strokeWidth: "2px",
      strokeLinecap: "round",
      strokeLinejoin: "round",
    });
    // The stroke is currentColor, so it computes to the same value as the element's text colour.
    expect(style.stroke).toBe(style.color);
    const plus = screen.getByTestId("plus").element();
    expect(plus.getBoundingClientRect().width).toBe(14);
    // The caller's class joins kit-icon, while a caller's width and height replace the defaults.
    expect(plus.getAttribute("class")).toBe("kit-icon mine");
  });

  it("the nine kit icons share the frame", async () => {
    // Goes through the module's exports, so a new icon is covered without being listed here. The
    // frame's own name also ends in "Icon" and has to be left out by name.
    const drawings = Object.entries(icons).filter(([name]) => name.endsWith("Icon") && name !== "StrokeIcon");
    // Guards against a filter that matches nothing, which would let the loop below pass without a
    // check. Adding or removing an icon means changing this number.
    expect(drawings).toHaveLength(9);
    const screen = await render(
      <div data-testid="icons">
        {drawings.map(([name, Icon]) => (
          <Icon key={name} />
        ))}
      </div>,
    );
    for (const svg of screen.getByTestId("icons").element().children) {
      expect(svg.getAttribute("viewBox")).toBe("0 0 24 24");
      expect(svg.getBoundingClientRect()).toMatchObject({ width: 20, height: 20 });
      expect(svg.getAttribute("aria-hidden")).toBe("true");
      expect(getComputedStyle(svg)).toMatchObject({ fill: "none", strokeWidth: "2px" });
    }
  });
});
