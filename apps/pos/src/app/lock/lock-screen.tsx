/*
 * Chooses what to draw by ruling out one state after another: not live yet, hub unreachable,
 * session pending, first run, staff list, and last the PIN pad for signing in or unlocking. Three
 * queries bring the session, the staff and the outlet, while local state holds the view, the typed
 * PIN, the last failure and the time used for countdowns. A submitted PIN goes to the hub; success
 * re-reads session and staff, and an error becomes the failure that shuts the pad or explains
 * itself. The early returns must keep their order, because later branches rely on what earlier
 * ones excluded.
 */
import { useQuery, type UseQueryResult } from "@tanstack/react-query";
import { useEffect, useReducer, useRef, useState, type ReactNode } from "react";
import { useNavigate } from "react-router";
import { explainError, explainErrorCode } from "../lib/error-texts";
import { HUB_BRIDGE_MISSING, hubErrorCode, isHubBridgeAvailable } from "../lib/hub-client";
import { useShown } from "../lib/hub-stream";
import { t, tCount, tDynamic } from "../lib/lookup";
import { HUB_QUERY_KEY, fetchOutlet } from "../lib/outlet-client";
import {
  SESSION_QUERY_KEY,
  fetchSession,
  fetchSignInChoices,
  signIn,
  unlockTerminal,
  type SignInChoice,
} from "../lib/session-client";
import { Badge, Button } from "../ui/kit";
import {
  LockFirstFrame,
  LockFrame,
  LockNotice,
  LockoutNotice,
  StaffPicker,
  roleName,
  type LockHeadingValue,
} from "./lock-parts";
import { PinPad } from "./pin-pad";
import { isLockedNow, lockoutSeconds, signInFailureOf, type SignInFailure } from "./lock-rules";

// Where staff sign in, a locked till is unlocked and a fresh till is sent to first-run setup.
// The hub decides every PIN; the screen shows its verdict. The PIN lives in this screen's
// state only: no cache, storage, address or log ever holds it.

export type LockPlacement = "route" | "gate";

/**
 * "auto" follows the session: unlock when it is locked, else the list. The other values stay until
 * something sets them again. The pin form keeps the choice as it was when picked, so a later read
 * of the staff does not change it.
 */
type LockView = "auto" | "list" | "unlock" | { pin: SignInChoice };

const TICK_MS = 1000;

/**
 * A disabled query counts as pending, so the caller passes reading as true only while reads are
 * enabled; otherwise a missing bridge would leave the heading loading for good. A failed read
 * without data ends at the same text as a missing outlet.
 */
function headingOf(live: boolean, reading: boolean, outlet: UseQueryResult<{ name: string } | null>) {
  if (!live || reading) return { name: t("common.loading"), pending: true };
  return { name: outlet.data?.name ?? t("home.outletMissing"), pending: false };
}

export function LockScreen({ placement = "route" }: { placement?: LockPlacement }) {
  const navigate = useNavigate();
  const live = useShown();
  // The bridge is looked up on each render and nothing reports its arrival, so Retry needs a way
  // to force a render.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const bridge = isHubBridgeAvailable();
  const enabled = live && bridge;
  const session = useQuery({ queryKey: SESSION_QUERY_KEY.session, queryFn: fetchSession, enabled });
  const choices = useQuery({
    queryKey: SESSION_QUERY_KEY.signInChoices,
    queryFn: fetchSignInChoices,
    enabled,
  });
  const outlet = useQuery({ queryKey: HUB_QUERY_KEY.outlet, queryFn: fetchOutlet, enabled });

  const [view, setView] = useState<LockView>("auto");
  const [pin, setPin] = useState("");
  const [failure, setFailure] = useState<SignInFailure | null>(null);
  const [now, setNow] = useState(() => Date.now());
  const [busy, setBusy] = useState(false);
  // Two presses of Enter in one tick both see the old state: this refuses the second at once.
  const calling = useRef(false);

  // For the list this turns false by itself once now has passed the last lockedUntil. After a
  // refused PIN it stays true until the failure is cleared.
  const counting =
    failure?.kind === "lockedOut" ||
    (choices.data ?? []).some((choice) => isLockedNow(choice.lockedUntil, now));
  // Depends on counting and not on now, so one interval lasts for the whole countdown instead of
  // being replaced at each tick.
  useEffect(() => {
    if (!counting) return;
    const ticker = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(ticker);
  }, [counting]);

  const heading: LockHeadingValue = headingOf(live, enabled && outlet.isPending, outlet);
  const frame = (title: string, children: ReactNode, aside?: ReactNode) => (
    <LockFrame heading={heading} title={title} aside={aside}>
      {children}
    </LockFrame>
  );

  // Must stay below the hooks, which React needs to run in the same order on every render.
  if (!live) return <LockFirstFrame />;

  if (!bridge || session.isError) {
    // Without a bridge the query never ran and has no error to read, so the code is given
    // directly.
    const code = bridge ? (hubErrorCode(session.error) ?? "INTERNAL") : HUB_BRIDGE_MISSING;
    // A bridge that has come since is picked up by drawing again, which reads the session. Reads
    // that failed beside the session's are read again with it, so one Retry brings the screen back.
    const retry = () => {
      if (!bridge) {
        redraw();
        return;
      }
      for (const read of [session, choices, outlet]) void read.refetch();
    };
    return frame(
      t("lock.title"),
      <>
        <LockNotice
          tone="danger"
          title={t("lock.hubUnavailable")}
          body={t("lock.hubUnavailableHint")}
          code={code}
        />
        <Button variant="secondary" onClick={retry}>
          {t("common.retry")}
        </Button>
      </>,
    );
  }

  if (session.isPending) return frame(t("lock.title"), <p className="lock-muted">{t("session.checking")}</p>);
  // Failed and pending are both ruled out above, so the data is present from here on.
  const state = session.data;

  if (state.needsBootstrap) {
    return frame(
      t("lock.title"),
      <>
        <LockNotice tone="warn" title={t("lock.noStaffTitle")} body={t("lock.noStaffHint")} />
        <Button variant="primary" size="lg" onClick={() => void navigate("/setup")}>
          {t("lock.runSetup")}
        </Button>
      </>,
    );
  }

  const shown = view === "auto" ? (state.locked ? "unlock" : "list") : view;
  // Sets "list" and not "auto", which on a locked till would lead straight back to unlocking.
  // Clearing the failure matters too: a lockout belongs to one account and must not shut the pad
  // for the next member picked.
  const toList = () => {
    setView("list");
    setPin("");
    setFailure(null);
  };

  if (shown === "list") {
    const pick = (choice: SignInChoice) => {
      setView({ pin: choice });
      setPin("");
      setFailure(null);
      // The ticker rests while nothing is locked, so now can be old by the time a member is
      // picked.
      setNow(Date.now());
    };
    let staff: ReactNode;
    if (choices.isPending) staff = <p className="lock-muted">{t("common.loading")}</p>;
    else if (choices.isError) {
      const explained = explainError(choices.error);
      staff = (
        <>
          <LockNotice
            tone="danger"
            title={explained.message}
            body={explained.nextStep}
            code={explained.code}
          />
          <Button variant="secondary" onClick={() => void choices.refetch()}>
            {t("common.retry")}
          </Button>
        </>
      );
    } else if (choices.data.length === 0) {
      staff = <LockNotice tone="warn" title={t("auth.noStaffYet")} body={t("lock.noStaffHint")} />;
    } else {
      staff = (
        <>
          <p className="lock-muted">{t("lock.pickStaff")}</p>
          <StaffPicker choices={choices.data} now={now} onPick={pick} />
        </>
      );
    }
    return frame(
      t("lock.title"),
      <>
        {state.user !== null && !state.locked ? (
          <div className="lock-signed-in">
            <p>
              {tDynamic("lock.signedInAs", { name: state.user.name })}{" "}
              <Badge tone="neutral">{roleName(state.user.role)}</Badge>
            </p>
            <Button variant="primary" size="lg" onClick={() => void navigate("/")}>
              {t("setup.backToHome")}
            </Button>
          </div>
        ) : null}
        {staff}
        {state.locked ? (
          <Button variant="secondary" onClick={() => setView("unlock")}>
            {t("auth.unlock")}
          </Button>
        ) : null}
      </>,
    );
  }

  // From here on null means unlocking the present session, and a choice means signing in as that
  // member.
  const picked = shown === "unlock" ? null : shown.pin;
  const seconds = lockoutSeconds(failure, picked?.lockedUntil, now);
  const submit = async (typed: string) => {
    if (calling.current) return;
    calling.current = true;
    setBusy(true);
    try {
      await (picked === null ? unlockTerminal(typed) : signIn({ userId: picked.id, pin: typed }));
      // Dropped before the reads below, so the PIN is not kept in state while they run.
      setPin("");
      setFailure(null);
      // Awaited so that the next page finds the new session in the cache. By default refetch does
      // not reject, so a failed read here is not mistaken for a refused PIN.
      await session.refetch();
      await choices.refetch();
      // As a gate the screen stays on the current route.
      if (placement === "route") void navigate("/");
    } catch (error) {
      // One instant serves both the verdict and the display. A lockout ending 300 s after it reads
      // 5:00 at once, where an old now would show more.
      const at = Date.now();
      setPin("");
      setNow(at);
      setFailure(signInFailureOf(error, at));
    } finally {
      calling.current = false;
      setBusy(false);
    }
  };
  // Each kind of failure has one place: a lockout the countdown notice, a wrong PIN the pad's
  // message, and the rest a notice with its code.
  const other = failure?.kind === "other" ? explainErrorCode(failure.code) : null;
  const message =
    failure?.kind === "invalid"
      ? {
          title: t("lock.wrongPinRetry"),
          ...(failure.attemptsRemaining !== null
            ? { detail: tCount("auth.attemptsRemaining", failure.attemptsRemaining) }
            : {}),
        }
      : undefined;

  return frame(
    picked === null ? t("lock.unlockTitle") : picked.name,
    <>
      <Button variant="ghost" onClick={toList}>
        {picked === null ? t("lock.switchUser") : t("lock.back")}
      </Button>
      {seconds > 0 ? (
        <LockoutNotice
          seconds={seconds}
          lockoutMinutes={failure?.kind === "lockedOut" ? failure.lockoutMinutes : null}
        />
      ) : null}
      {other !== null ? (
        <LockNotice tone="danger" title={other.message} body={other.nextStep} code={other.code} />
      ) : null}
      <PinPad
        pin={pin}
        onPinChange={setPin}
        onSubmit={(typed) => void submit(typed)}
        onCancel={toList}
        submitLabel={picked === null ? t("auth.unlock") : t("auth.signIn")}
        disabled={seconds > 0}
        busy={busy}
        {...(message !== undefined ? { message } : {})}
      />
    </>,
    picked === null ? undefined : <Badge tone="neutral">{roleName(picked.role)}</Badge>,
  );
}
