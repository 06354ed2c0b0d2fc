/*
 * Draws the lock screen's frame, its notices and the staff picker from props alone. Nothing here
 * holds state or runs a timer: the caller passes the seconds left or the current time, and a
 * countdown moves only when it renders again with a new value. The frame wraps the heading and
 * whatever page content it is given, and the same countdown text serves both the lockout notice
 * and the picker.
 */
import type { Role } from "@tavrinel/shared";
import type { ReactNode } from "react";
import { cn, t, tDynamic } from "../lib/lookup";
import type { SignInChoice } from "../lib/session-client";
import { SupportCode } from "../support/support-card";
import { BrandLockup } from "../ui/brand";
import { AlertIcon, StoreIcon } from "../ui/icons";
import { Badge, Screen } from "../ui/kit";
import { LOCKOUT_ATTEMPTS, formatCountdown, isLockedNow, secondsUntil } from "./lock-rules";

// The pieces the lock screen is drawn from.

export interface LockHeadingValue {
  name: string;
  /**
   * True while the name is a placeholder; the heading is then styled as pending and marked busy
   * for assistive technology.
   */
  pending: boolean;
}

export const roleName = (role: Role) => tDynamic(`role.${role}`);

/**
 * Shared by the notice and the picker, so both word the wait in the same way.
 */
const retryIn = (seconds: number) => tDynamic("lock.lockedRetryIn", { countdown: formatCountdown(seconds) });

export interface LockHeadingProps {
  heading: LockHeadingValue;
  title: string;
  aside?: ReactNode;
}

export function LockHeading({ heading, title, aside }: LockHeadingProps) {
  return (
    <header className="lock-heading">
      <span className="lock-store-tile">
        <StoreIcon width={26} height={26} />
      </span>
      <h1
        className={cn("lock-outlet", { "lock-outlet--pending": heading.pending })}
        aria-busy={heading.pending}
      >
        {heading.name}
      </h1>
      <div className="lock-title-row">
        <h2 className="lock-title">{title}</h2>
        {aside}
      </div>
    </header>
  );
}

export type LockFrameProps = LockHeadingProps & { children?: ReactNode };

export function LockFrame({ heading, title, aside, children }: LockFrameProps) {
  return (
    <Screen className="lock-frame">
      <BrandLockup size={28} className="lock-brand" />
      <main className="lock-main">
        <div className="lock-column">
          <LockHeading heading={heading} title={title} aside={aside} />
          {children}
        </div>
      </main>
    </Screen>
  );
}

/** What every page shows before it knows the session, drawn into the built pages too. */
export function LockFirstFrame() {
  // Takes no props and reads no session, so it can be drawn before anything has loaded. The
  // loading text stands where the outlet's name will go.
  return <LockFrame heading={{ name: t("common.loading"), pending: true }} title={t("lock.title")} />;
}

export interface LockNoticeProps {
  tone: "danger" | "warn";
  title: string;
  body?: string;
  /**
   * When present, it is shown as a support code under the body; leaving it out drops that row
   * entirely.
   */
  code?: string;
}

export function LockNotice({ tone, title, body, code }: LockNoticeProps) {
  return (
    <section className={cn("lock-notice", `kit-tone--${tone}`)} data-tone={tone}>
      <p className="lock-notice-title">
        <AlertIcon />
        {title}
      </p>
      {body !== undefined ? <p className="lock-notice-body">{body}</p> : null}
      {code !== undefined ? <SupportCode code={code} /> : null}
    </section>
  );
}

export interface LockoutNoticeProps {
  seconds: number;
  /**
   * Null when the length of the lockout is not known; the sentence explaining it is then left out,
   * as it could not name the minutes.
   */
  lockoutMinutes: number | null;
}

export function LockoutNotice({ seconds, lockoutMinutes }: LockoutNoticeProps) {
  // The status role makes this a live region, so assistive technology can announce the notice and
  // its changing text without moving focus.
  return (
    <section className="lock-notice lock-lockout kit-tone--warn" data-tone="warn" role="status">
      <p className="lock-notice-title">
        <AlertIcon />
        {t("lock.lockedTitle")}
      </p>
      <p className="lock-countdown">{retryIn(seconds)}</p>
      {lockoutMinutes !== null ? (
        <p>{tDynamic("lock.lockedWhy", { attempts: LOCKOUT_ATTEMPTS, minutes: lockoutMinutes })}</p>
      ) : null}
      <p>{t("lock.lockedAskManager")}</p>
    </section>
  );
}

export interface StaffPickerProps {
  choices: readonly SignInChoice[];
  /**
   * Compared with each choice's `lockedUntil`, so it must be on the same clock and in the unit
   * that the lock rules expect. One value serves the whole list, which keeps the badges and
   * countdowns consistent within a render.
   */
  now: number;
  onPick: (choice: SignInChoice) => void;
}

export function StaffPicker({ choices, now, onPick }: StaffPickerProps) {
  return (
    <div className="staff-picker">
      {choices.map((choice) => {
        // Worked out on each render and not stored, so a choice loses its badge and countdown at
        // the first render after its lock has run out.
        const locked = isLockedNow(choice.lockedUntil, now);
        // A locked choice is marked but not disabled: pressing it still calls `onPick`, and the
        // caller has to deal with the lock.
        return (
          <button
            key={choice.id}
            type="button"
            className={cn("staff-choice", { "staff-choice--locked": locked })}
            onClick={() => onPick(choice)}
          >
            <span className="staff-choice-top">
              <span className="staff-choice-name">{choice.name}</span>
              {locked ? <Badge tone="warn">{t("lock.lockedBadge")}</Badge> : null}
            </span>
            <span className="staff-choice-role">
              {roleName(choice.role)}
              {locked ? (
                <span className="lock-countdown">{` · ${retryIn(secondsUntil(choice.lockedUntil, now))}`}</span>
              ) : null}
            </span>
          </button>
        );
      })}
    </div>
  );
}
