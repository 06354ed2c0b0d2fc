/*
 * Shows a modal dialog in a portal on the body and runs its keyboard and focus behaviour while it
 * is open. Opening mounts an inner component that remembers the focused element, puts its panel on
 * the shared dialog stack and listens for keys and focus moves; closing unmounts it, which undoes
 * all of that and may give the focus back. Several dialogs can listen at once, so each handler
 * first asks the stack whether its panel is topmost. The frame only draws, and can be used by
 * another caller that handles keys and focus itself.
 */
import { X } from "lucide-react";
import { useEffect, useId, useRef, useState, type ReactNode, type RefObject } from "react";
import { createPortal } from "react-dom";
import { cn, t } from "../lib/lookup";
import { enterDialog, isTopmostDialog, tabTarget } from "./dialog-stack";
import { Button } from "./kit";

export type DialogTone = "default" | "danger";
export type DialogSize = "default" | "wide";

export interface DialogProps {
  open: boolean;
  title: ReactNode;
  description?: ReactNode;
  onClose: () => void;
  children?: ReactNode;
  footer?: ReactNode;
  tone?: DialogTone;
  size?: DialogSize;
}

/** The one modal of the till; the caller owns `open`, and Escape or the cross only ask it to close. */
export function Dialog(props: DialogProps) {
  // Mounting per opening gives each one a fresh record of where the focus was, and makes the
  // effect cleanup run on close.
  return props.open ? <OpenDialog {...props} /> : null;
}

/** The footer's last enabled primary control: what Enter presses. */
function primaryAction(footer: HTMLElement | null): HTMLElement | undefined {
  // Found by the data-variant attribute in the rendered footer, so the footer can be any markup; a
  // missing footer gives an empty list.
  const primaries = [...(footer?.querySelectorAll<HTMLElement>('[data-variant="primary"]') ?? [])];
  return primaries
    .filter(
      (element) =>
        !(element instanceof HTMLButtonElement && element.disabled) &&
        element.getAttribute("aria-disabled") !== "true",
    )
    .at(-1);
}

function OpenDialog({
  title,
  description,
  onClose,
  children,
  footer,
  tone = "default",
  size = "default",
}: DialogProps) {
  // Remembered in the step that opens the dialog, before the panel takes focus.
  const [returnTo] = useState(() =>
    document.activeElement instanceof HTMLElement && document.activeElement !== document.body
      ? document.activeElement
      : null,
  );
  const panelRef = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);
  const latestClose = useRef(onClose);
  // Refreshed on each render, so the listeners call the newest onClose without onClose being an
  // effect dependency. As a dependency it would rerun the effect and push the panel again, which
  // could lift a lower dialog above the one opened from it.
  latestClose.current = onClose;

  useEffect(() => {
    const panel = panelRef.current;
    if (panel === null) return;
    // Goes on the stack and takes the focus before the listeners exist, so the guard does not
    // react to this first focus move.
    const leave = enterDialog(panel);

    // Bubble phase on the window: a control inside that stops the key keeps the dialog open.
    const onKey = (event: KeyboardEvent): void => {
      if (!isTopmostDialog(panel)) return;
      if (event.key === "Escape") {
        event.preventDefault();
        latestClose.current();
        return;
      }
      if (event.key === "Tab") {
        const target = tabTarget(panel, document.activeElement, event.shiftKey);
        // Between the first and last stop the browser's own Tab order applies; only the wrap and a
        // panel without stops are handled here.
        if (target === undefined) return;
        event.preventDefault();
        if (target === "none") panel.focus();
        else target.focus();
        return;
      }
      // A control that has already handled Enter, or a text composition in progress, keeps the
      // key.
      if (event.key !== "Enter" || event.defaultPrevented || event.isComposing) return;
      if (!(event.target instanceof Node) || !panel.contains(event.target)) return;
      // Inside a control Enter keeps its own meaning, such as pressing the focused button; there
      // only Ctrl or Meta with Enter reaches the primary action.
      if (event.target !== panel && !event.ctrlKey && !event.metaKey) return;
      const action = primaryAction(footerRef.current);
      // The key is cancelled only when there is a button to press; otherwise it passes through
      // untouched.
      if (action === undefined) return;
      event.preventDefault();
      action.click();
    };
    const onFocusIn = (event: FocusEvent): void => {
      if (!isTopmostDialog(panel)) return;
      // Focusing the panel fires focusin again, but the target is then inside the panel, so this
      // does not loop.
      if (event.target instanceof Node && !panel.contains(event.target)) panel.focus();
    };
    window.addEventListener("keydown", onKey);
    document.addEventListener("focusin", onFocusIn);
    return () => {
      window.removeEventListener("keydown", onKey);
      document.removeEventListener("focusin", onFocusIn);
      // Off the stack before any focus is returned, so a dialog beneath is topmost again and its
      // guard covers that move.
      leave();
      const focused = document.activeElement;
      // Focus counts as lost when it is nowhere, on the body or still in this panel. If it is
      // elsewhere, for example in a dialog above, it is left alone.
      const lost = focused === null || focused === document.body || panel.contains(focused);
      // An opener that has since been removed from the page cannot take the focus, so nothing is
      // done then.
      if (returnTo !== null && returnTo.isConnected && lost) returnTo.focus();
    };
  }, [returnTo]);

  return (
    <DialogFrame
      panelRef={panelRef}
      footerRef={footerRef}
      title={title}
      description={description}
      onClose={onClose}
      footer={footer}
      tone={tone}
      size={size}
    >
      {children}
    </DialogFrame>
  );
}

export interface DialogFrameProps extends Omit<DialogProps, "open"> {
  panelRef: RefObject<HTMLDivElement | null>;
  footerRef?: RefObject<HTMLDivElement | null>;
}

/**
 * What an open modal draws over the window: the dimmed layer and the labelled panel with its
 * cross, body and footer. The keys and the focus are the caller's.
 */
export function DialogFrame({
  panelRef,
  footerRef,
  title,
  description,
  onClose,
  children,
  footer,
  tone = "default",
  size = "default",
}: DialogFrameProps) {
  const titleId = useId();
  const descriptionId = useId();
  // The paragraph and the aria-describedby that points to it depend on the same test, so the
  // reference does not dangle.
  const hasDescription = description !== undefined && description !== null;
  // In the body, a dialog opened from another one is not inside its panel, so the contains checks
  // tell the two apart. The panel's tabIndex of -1 lets code focus it while keeping it out of the
  // Tab order.
  return createPortal(
    <div className="kit-dialog-overlay">
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={hasDescription ? descriptionId : undefined}
        tabIndex={-1}
        className={cn("kit-dialog", `kit-dialog--${size}`, { "kit-dialog--danger": tone === "danger" })}
      >
        <div className="kit-dialog-header">
          <div className="kit-dialog-heading">
            <h2 id={titleId} className="kit-dialog-title">
              {title}
            </h2>
            {hasDescription ? (
              <p id={descriptionId} className="kit-dialog-description">
                {description}
              </p>
            ) : null}
          </div>
          <Button variant="ghost" size="icon" aria-label={t("common.close")} onClick={onClose}>
            <X aria-hidden="true" />
          </Button>
        </div>
        {children !== undefined && children !== null ? (
          <div className="kit-dialog-body">{children}</div>
        ) : null}
        <div ref={footerRef} className="kit-dialog-footer">
          {footer}
        </div>
      </div>
    </div>,
    document.body,
  );
}
