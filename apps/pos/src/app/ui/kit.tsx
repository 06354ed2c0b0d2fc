/*
 * Shared React pieces for the screens: buttons, badges, the screen frame, cards and tabs, which
 * turn a few props into class names and data attributes and keep no state of their own. The
 * components spread the caller's remaining props first and write their own attributes after them,
 * so a caller cannot override a role, id or tone set here, while a passed className goes through
 * cn with the kit's classes. Tab selection belongs to the caller: a click or a handled key calls
 * onChange, and the new value must come back as a prop. Tabs and TabPanel find each other by ids
 * built from a shared name.
 */
import type { ButtonHTMLAttributes, HTMLAttributes, KeyboardEvent, MouseEvent, ReactNode } from "react";
import { createPath, Link, useLocation, useNavigate, useResolvedPath, type LinkProps } from "react-router";
import { cn } from "../lib/lookup";

/** The status tones shared by badges, dots, callouts and notices. */
export type Tone = "ok" | "warn" | "danger" | "asked" | "printed" | "pending" | "neutral";
/**
 * The annotation rejects an entry that is not a Tone but does not notice a missing one, so a new
 * tone has to be added both to the type and here.
 */
export const TONES: readonly Tone[] = ["ok", "warn", "danger", "asked", "printed", "pending", "neutral"];

export type ButtonVariant = "primary" | "secondary" | "ghost" | "ghost-danger" | "danger";
export type ButtonSize = "md" | "lg" | "icon";
export type ButtonAlign = "center" | "between" | "start";

export interface ButtonStyle {
  variant?: ButtonVariant;
  size?: ButtonSize;
  align?: ButtonAlign;
  className?: string;
}

/** The look of a button, for any element. */
export function buttonClass({
  variant = "secondary",
  size = "md",
  align = "center",
  className,
}: ButtonStyle = {}): string {
  // With no arguments the classes are kit-button, kit-button--secondary, kit-button--md and
  // kit-button--align-center.
  return cn(
    "kit-button",
    `kit-button--${variant}`,
    `kit-button--${size}`,
    `kit-button--align-${align}`,
    className,
  );
}

export type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & ButtonStyle;

/**
 * The type defaults to "button" because HTML makes a button inside a form submit it; a submit
 * button must ask for type="submit". The variant gets its default here as well as in buttonClass
 * since data-variant needs it, while an undefined size or align falls to the defaults there.
 */
export function Button({
  variant = "secondary",
  size,
  align,
  className,
  type = "button",
  ...rest
}: ButtonProps) {
  return (
    <button
      {...rest}
      type={type}
      data-variant={variant}
      className={buttonClass({ variant, size, align, className })}
    />
  );
}

/**
 * The target is a plain string href instead of Link's to, so the same value can go to the link, to
 * the path resolver and to navigate.
 */
export type ButtonLinkProps = Omit<LinkProps, "to"> & ButtonStyle & { href: string };

/** A button's look on an in-app link that moves without reloading the window. */
export function ButtonLink({
  href,
  variant = "secondary",
  size,
  align,
  className,
  onClick,
  ...rest
}: ButtonLinkProps) {
  const navigate = useNavigate();
  // Path, search and hash in one string, so two addresses that differ only in their query count as
  // different.
  const here = createPath(useLocation());
  // Resolved with the same relative option that navigate gets, so the comparison is about the real
  // destination. At /orders?tab=open, a press on href "/orders?tab=open" makes here equal there
  // and replaces the history entry instead of adding a second one; an explicit replace prop, even
  // false, wins.
  const there = createPath(useResolvedPath(href, { relative: rest.relative }));
  const press = (event: MouseEvent<HTMLAnchorElement>) => {
    // The caller's handler goes first so that its preventDefault can cancel the move below.
    onClick?.(event);
    // Only a main-button click without modifier keys counts; the others keep their browser
    // meaning, such as opening a new tab.
    const plain = event.button === 0 && !(event.metaKey || event.altKey || event.ctrlKey || event.shiftKey);
    // Returning without preventDefault leaves the click to Link and the browser, which is what
    // another target or reloadDocument needs.
    if (event.defaultPrevented || !plain || (rest.target ?? "_self") !== "_self" || rest.reloadDocument)
      return;
    // This stops the browser's full page load and also makes Link skip its own navigation; without
    // it one tap would navigate twice.
    event.preventDefault();
    // Drawn in the tap's own task: the link's own transition would wait for the frame the tap asks for first.
    void navigate(href, {
      flushSync: true,
      replace: rest.replace ?? here === there,
      state: rest.state,
      preventScrollReset: rest.preventScrollReset,
      relative: rest.relative,
    });
  };
  return (
    <Link
      {...rest}
      onClick={press}
      to={href}
      data-variant={variant}
      className={buttonClass({ variant, size, align, className })}
    />
  );
}

export function Kbd({ className, ...rest }: HTMLAttributes<HTMLElement>) {
  return <kbd {...rest} className={cn("kit-kbd", className)} />;
}

export type BadgeProps = HTMLAttributes<HTMLSpanElement> & { tone?: Tone; size?: "compact" | "status" };

export function Badge({ tone = "neutral", size = "compact", className, ...rest }: BadgeProps) {
  return (
    <span
      {...rest}
      data-tone={tone}
      className={cn("kit-badge", `kit-badge--${size}`, `kit-tone--${tone}`, className)}
    />
  );
}

/**
 * Hidden from screen readers whatever the caller passes, so the status must also be given as text
 * beside the dot.
 */
export function StatusDot({
  tone = "neutral",
  className,
  ...rest
}: HTMLAttributes<HTMLSpanElement> & { tone?: Tone }) {
  return (
    <span
      {...rest}
      aria-hidden="true"
      data-tone={tone}
      className={cn("kit-dot", `kit-tone--${tone}`, className)}
    />
  );
}

// Screen frame

export function Screen({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div {...rest} className={cn("kit-screen", className)} />;
}

export type ScreenWidth = "narrow" | "prose" | "wide" | "full";

export type ScreenBodyProps = HTMLAttributes<HTMLElement> & { width?: ScreenWidth; pad?: boolean };

/**
 * The width limits the inner column only; padding, className and the remaining props go to the
 * outer main element.
 */
export function ScreenBody({ width = "prose", pad = true, className, children, ...rest }: ScreenBodyProps) {
  return (
    <main {...rest} className={cn("kit-screen-body", { "kit-screen-body--pad": pad }, className)}>
      <div className={cn("kit-screen-column", `kit-width--${width}`)}>{children}</div>
    </main>
  );
}

/**
 * The native title attribute is a string tooltip, so it is left out of the type and the name
 * reused for any heading content.
 */
export type ScreenHeaderProps = Omit<HTMLAttributes<HTMLElement>, "title"> & {
  title?: ReactNode;
  subtitle?: ReactNode;
  back?: ReactNode;
  actions?: ReactNode;
  align?: "center" | "start";
  density?: "comfortable" | "compact";
};

export function ScreenHeader({
  title,
  subtitle,
  back,
  actions,
  align = "center",
  density = "comfortable",
  className,
  children,
  ...rest
}: ScreenHeaderProps) {
  // False counts as no title, so `condition && <Name />` works, while an empty string still draws
  // the heading. The subtitle sits inside the title block and is not shown without a title.
  const hasTitle = title !== undefined && title !== null && title !== false;
  return (
    <header
      {...rest}
      className={cn(
        "kit-screen-header",
        `kit-screen-header--${align}`,
        `kit-screen-header--${density}`,
        className,
      )}
    >
      {back}
      {hasTitle ? (
        <div className="kit-screen-title-block">
          <h1 className="kit-screen-title">{title}</h1>
          {subtitle !== undefined && subtitle !== null ? (
            <p className="kit-screen-subtitle">{subtitle}</p>
          ) : null}
        </div>
      ) : null}
      {children}
      {actions !== undefined && actions !== null ? <div className="kit-screen-actions">{actions}</div> : null}
    </header>
  );
}

export function ScreenFooter({ className, ...rest }: HTMLAttributes<HTMLElement>) {
  return <footer {...rest} className={cn("kit-screen-footer", className)} />;
}

// Cards

export function Card({ className, ...rest }: HTMLAttributes<HTMLElement>) {
  return <section {...rest} className={cn("kit-card", className)} />;
}
export function CardHeader({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div {...rest} className={cn("kit-card-header", className)} />;
}
/**
 * A level-two heading, which fits under the h1 that ScreenHeader draws.
 */
export function CardTitle({ className, ...rest }: HTMLAttributes<HTMLHeadingElement>) {
  return <h2 {...rest} className={cn("kit-card-title", className)} />;
}
export function CardDescription({ className, ...rest }: HTMLAttributes<HTMLParagraphElement>) {
  return <p {...rest} className={cn("kit-card-description", className)} />;
}
export function CardContent({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div {...rest} className={cn("kit-card-content", className)} />;
}
export function CardFooter({ className, ...rest }: HTMLAttributes<HTMLDivElement>) {
  return <div {...rest} className={cn("kit-card-footer", className)} />;
}

// Tabs

export interface TabItem {
  /**
   * Serves as React key, as part of the DOM id and as the value compared for selection, so it must
   * be unique within one set of tabs.
   */
  id: string;
  label: ReactNode;
  disabled?: boolean;
}

/**
 * For name "sales" and id "day" this gives "sales-tab-day". The name must be unique on the page,
 * or DOM ids collide.
 */
export const tabId = (name: string, id: string): string => `${name}-tab-${id}`;
/**
 * There is one panel id per name, not one per tab: every tab points to the same panel, whose
 * content the caller swaps.
 */
export const panelId = (name: string): string => `${name}-panel`;

/** The tab a handled key picks, or undefined when the key is not handled or nothing can be picked. */
export function pickTab(items: readonly TabItem[], value: string, key: string): string | undefined {
  if (key !== "ArrowRight" && key !== "ArrowLeft" && key !== "Home" && key !== "End") return undefined;
  // Disabled tabs drop out before any index is taken, so the arrows step over them and Home and
  // End land on enabled ones.
  const candidates = items.filter((item) => item.disabled !== true);
  const n = candidates.length;
  if (n === 0) return undefined;
  // This is -1 when the value is unknown or belongs to a disabled tab; ArrowRight then picks index
  // 0.
  const p = candidates.findIndex((item) => item.id === value);
  if (key === "Home") return candidates[0]?.id;
  if (key === "End") return candidates[n - 1]?.id;
  const step = key === "ArrowRight" ? 1 : -1;
  // Adding n keeps the sum from going negative, as % keeps the sign in JavaScript. With three
  // candidates, ArrowLeft from index 0 gives (0 - 1 + 3) % 3 = 2, the last, and ArrowRight from 2
  // gives (2 + 1 + 3) % 3 = 0.
  return candidates[(p + step + n) % n]?.id;
}

export type TabsProps = Omit<HTMLAttributes<HTMLDivElement>, "onChange"> & {
  name: string;
  label: string;
  items: readonly TabItem[];
  value: string;
  /**
   * Gets the tab's id, not a DOM event, which is why the native onChange is omitted from the type.
   */
  onChange: (id: string) => void;
  place?: "bar" | "inline";
};

export function Tabs({
  name,
  label,
  items,
  value,
  onChange,
  place = "bar",
  className,
  onKeyDown,
  ...rest
}: TabsProps) {
  const onKey = (event: KeyboardEvent<HTMLDivElement>): void => {
    onKeyDown?.(event);
    // Keys pressed in anything inside the list that is not itself a tab keep their usual effect.
    if (!(event.target instanceof HTMLElement) || event.target.getAttribute("role") !== "tab") return;
    const picked = pickTab(items, value, event.key);
    if (picked === undefined) return;
    // Keeps the arrows, Home and End from also scrolling the page; keys that pick nothing have
    // returned before this.
    event.preventDefault();
    onChange(picked);
    // The search stays within this tab list, and CSS.escape keeps quotes or other special
    // characters in an id from breaking the selector.
    const target = event.currentTarget.querySelector<HTMLElement>(
      `[id="${CSS.escape(tabId(name, picked))}"]`,
    );
    // Focus follows selection. The button is already in the document and a tabIndex of -1 still
    // allows focus from script, so this need not wait for the new value to be drawn.
    target?.focus();
  };
  return (
    <div
      {...rest}
      role="tablist"
      aria-label={label}
      className={cn("kit-tabs", `kit-tabs--${place}`, className)}
      onKeyDown={onKey}
    >
      {items.map((item) => {
        // Only the selected tab is in the Tab key order; the arrows reach the rest. The value
        // should therefore name an enabled item, or the Tab key finds no tab at all.
        const selected = item.id === value;
        return (
          <button
            key={item.id}
            type="button"
            role="tab"
            id={tabId(name, item.id)}
            aria-selected={selected}
            aria-controls={panelId(name)}
            tabIndex={selected ? 0 : -1}
            disabled={item.disabled === true}
            className="kit-tab"
            onClick={() => onChange(item.id)}
          >
            {item.label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The value is the selected tab's id, so the panel takes its accessible name from that tab; it
 * must change together with the value given to Tabs.
 */
export type TabPanelProps = HTMLAttributes<HTMLDivElement> & { name: string; value: string };

export function TabPanel({ name, value, className, ...rest }: TabPanelProps) {
  return (
    <div
      {...rest}
      role="tabpanel"
      id={panelId(name)}
      aria-labelledby={tabId(name, value)}
      tabIndex={-1}
      className={cn("kit-tab-panel", className)}
    />
  );
}
