/*
 * Links this PC to a cloud outlet, or shows the link when the status says one is active. The form
 * moves through stages derived from state: a pending challenge shows the code field, no outlet
 * list shows the sign-in, an empty list shows a notice, and a filled list shows the outlet choice.
 * Both sign-in calls end in the same outlet load, and the token they bring is what linking and
 * replacing send later. Every call passes one shared guard, so two can't overlap. A refused link
 * that names another till swaps the link button for an offer to replace that till.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useRef, useState, type FormEvent } from "react";
import {
  activateOnline,
  cloudOutlets,
  cloudSignIn,
  cloudSignInTotp,
  replaceHub,
  zExistingTill,
  type CloudOutlet,
  type CloudSignIn,
  type ExistingTill,
  type LinkStatus,
  type LinkTarget,
} from "../lib/activation-client";
import { hubErrorMeta, isObject } from "../lib/hub-client";
import { t } from "../lib/lookup";
import { SupportCard } from "../support/support-card";
import { Button } from "../ui/kit";
import { callMessage } from "./call-message";
import { LinkedView } from "./linked-view";
import { ReplaceCard } from "./replace-card";
import { SetupField, SetupInput, SetupNotice, SetupSelect, StepErrorLine } from "./setup-form";
import { refreshAfterLink } from "./setup-reads";

// The activation step: the owner signs in to the cloud through the hub, picks the outlet and
// links this PC to it. The password, the code and the access token live in this step's state
// only, for the calls that follow, and go when the step is left.

export interface CloudLinkStepProps {
  status: LinkStatus;
  /** The wizard's move on, once the link is made and read again. */
  onLinked: () => void;
}

/**
 * Switching on the status unmounts LinkForm as soon as a fresh status reads as activated, and its
 * typed values and token go with it.
 */
export function CloudLinkStep({ status, onLinked }: CloudLinkStepProps) {
  return status.activated ? <LinkedView status={status} /> : <LinkForm status={status} onLinked={onLinked} />;
}

/**
 * The call in flight, or null. The sign-in, code and link buttons lock on any non-null value,
 * while the progress label shows just for the matching one.
 */
type Busy = "signIn" | "totp" | "link" | "replace" | null;

/** The other till a refused link names; none unless its id and name are both text. */
function existingTillOf(error: unknown): ExistingTill | null {
  // The refusal's details are untyped, so they are narrowed before the property is read. safeParse
  // then turns a missing or malformed till into null instead of throwing, which matters because
  // this runs inside a catch block.
  const cloud = hubErrorMeta(error)?.cloud;
  const till = zExistingTill.safeParse(isObject(cloud) ? cloud.existingTill : undefined);
  return till.success ? till.data : null;
}

/**
 * Holds the state for all stages in one component, so that answers from an earlier stage reach a
 * later one: the code call uses the server address typed at sign-in, and the link call sends it
 * again with the token.
 */
function LinkForm({ status, onLinked }: CloudLinkStepProps) {
  const client = useQueryClient();
  // The deployment's own server address would go here; this build has none.
  const [apiUrl, setApiUrl] = useState(status.apiUrl ?? "");
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  // The status only seeds this field, as it does the server address. useState ignores later
  // values, so a status read again while the form is open does not overwrite what was typed.
  const [deviceName, setDeviceName] = useState(status.deviceName);
  const [challengeId, setChallengeId] = useState<string | null>(null);
  const [accessToken, setAccessToken] = useState<string | null>(null);
  // Null means not loaded and keeps the sign-in form on screen; an empty array means the load
  // worked but gave no outlet.
  const [outlets, setOutlets] = useState<CloudOutlet[] | null>(null);
  // An empty string stands for no outlet, and target() then refuses to build a request.
  const [chosen, setChosen] = useState("");
  const [busy, setBusy] = useState<Busy>(null);
  const [signInError, setSignInError] = useState<string>();
  const [totpError, setTotpError] = useState<string>();
  const [linkError, setLinkError] = useState<string>();
  // Set from a refused link. While it is non-null the replace card stands where the link button
  // was.
  const [offer, setOffer] = useState<ExistingTill | null>(null);
  const [replaceError, setReplaceError] = useState<string>();
  // Two presses in one tick both see the old state: this refuses the second at once.
  const calling = useRef(false);
  // The code field takes the focus once, when it is shown.
  const codeField = useCallback((field: HTMLInputElement | null) => field?.focus(), []);

  // Runs one call at a time for the whole form. A press that arrives during a call is dropped, not
  // queued. Errors from run are not caught here, so each caller turns its own failure into a
  // message.
  async function once(kind: Exclude<Busy, null>, run: () => Promise<void>) {
    if (calling.current) return;
    calling.current = true;
    setBusy(kind);
    try {
      await run();
    } finally {
      // Released in finally, so that a run that throws can't leave the form locked.
      calling.current = false;
      setBusy(null);
    }
  }

  // The token is stored and the challenge dropped before the request. If the load then fails,
  // challengeId and outlets are both null, which brings back the sign-in form where signedIn puts
  // the message.
  async function loadOutlets(token: string) {
    setAccessToken(token);
    setChallengeId(null);
    // The token comes from the argument because this closure still sees the accessToken of the
    // render it was made in, whatever the setter above was given.
    const list = await cloudOutlets({ apiUrl, accessToken: token });
    setOutlets(list);
    // The first outlet is preselected, so one press is enough for an account with a single outlet.
    setChosen(list[0]?.id ?? "");
  }

  /** A failed outlet load after either sign-in shows on the sign-in form, which is shown again. */
  async function signedIn(answer: CloudSignIn, onTotp: (challenge: string) => void) {
    // What a further challenge does is left to the caller: the password form opens the code stage,
    // the code form ignores it.
    if (answer.status === "totp_required") {
      onTotp(answer.challengeId);
      return;
    }
    try {
      await loadOutlets(answer.accessToken);
    } catch (error) {
      setSignInError(callMessage(error));
    }
  }

  // An email of spaces alone counts as empty, but a password of spaces does not, since spaces may
  // be part of it. Both are sent as typed.
  const signInBlocked = busy !== null || email.trim() === "" || password === "";
  const submitSignIn = (event: FormEvent) => {
    event.preventDefault();
    if (signInBlocked) return;
    void once("signIn", async () => {
      setSignInError(undefined);
      let answer: CloudSignIn;
      // Just the sign-in call is inside this try. A failure of the outlet load that follows is
      // reported by signedIn.
      try {
        answer = await cloudSignIn({ apiUrl, email, password });
      } catch (error) {
        setSignInError(callMessage(error));
        return;
      }
      await signedIn(answer, (challenge) => {
        // A message left from an earlier challenge must not greet the owner on the new code form.
        setTotpError(undefined);
        setChallengeId(challenge);
      });
    });
  };

  const submitCode = (event: FormEvent) => {
    event.preventDefault();
    if (busy !== null || challengeId === null) return;
    void once("totp", async () => {
      setTotpError(undefined);
      let answer: CloudSignIn;
      try {
        answer = await cloudSignInTotp({ apiUrl, challengeId, code });
      } catch (error) {
        setTotpError(callMessage(error));
        return;
      }
      // Another challenge changes nothing: the code form stays as it is.
      await signedIn(answer, () => undefined);
    });
  };

  // Gathers what activate and replace both send, from the values of the current render. Without a
  // token or an outlet it gives null, and both callers then do nothing.
  const target = (): LinkTarget | null =>
    accessToken === null || chosen === "" ? null : { apiUrl, accessToken, outletId: chosen, deviceName };

  // The refresh is awaited before onLinked, because the wizard should move on from the new link
  // status, not the one read before the call.
  async function linked() {
    await refreshAfterLink(client);
    onLinked();
  }

  const activate = () => {
    const linkTarget = target();
    if (linkTarget === null) return;
    void once("link", async () => {
      setLinkError(undefined);
      setReplaceError(undefined);
      try {
        await activateOnline(linkTarget);
      } catch (error) {
        setLinkError(callMessage(error));
        // The same error may also name another till. If it does, the replace card takes the place
        // of the error line as well as the button; if not, any older offer is cleared and the
        // message shows.
        setOffer(existingTillOf(error));
        return;
      }
      // Kept outside the try: the link is made by now, so a failing refresh must not appear as a
      // refused link.
      await linked();
    });
  };

  // Sends the same target as activate, plus the device id of the till to replace. A failure leaves
  // the offer in place, so the card stays with its error and can be pressed again.
  const replace = (till: ExistingTill) => {
    const linkTarget = target();
    if (linkTarget === null) return;
    void once("replace", async () => {
      setReplaceError(undefined);
      try {
        await replaceHub(linkTarget, till.deviceId);
      } catch (error) {
        setReplaceError(callMessage(error));
        return;
      }
      await linked();
    });
  };

  // Clears whatever the last link attempt left. As the card's keep action it brings the link
  // button back, since that shows while there is no offer.
  const forgetAttempts = () => {
    setLinkError(undefined);
    setOffer(null);
    setReplaceError(undefined);
  };

  // An offer belongs to the outlet that was refused. If it outlived a change of outlet, replace
  // would send the new outlet's id with the till of the old one.
  const choose = (outletId: string) => {
    setChosen(outletId);
    forgetAttempts();
  };

  const chosenOutlet = outlets?.find((outlet) => outlet.id === chosen);

  let stage;
  // This test has to come first: during a challenge the outlets are still null too, so the next
  // branch would show the password form again.
  if (challengeId !== null) {
    // Whitespace goes before the cut to ten characters, so "123 456" is kept as "123456". Letters
    // are kept as well, because the numeric input mode only suggests a keyboard.
    stage = (
      <form className="setup-form" onSubmit={submitCode} noValidate>
        <SetupField label={t("activation.totpLabel")} hint={t("activation.totpHint")}>
          {(control) => (
            <SetupInput
              control={control}
              ref={codeField}
              inputMode="numeric"
              maxLength={10}
              value={code}
              onChange={(event) => setCode(event.target.value.replace(/\s+/g, "").slice(0, 10))}
            />
          )}
        </SetupField>
        <StepErrorLine message={totpError} />
        <Button type="submit" variant="primary" size="lg" disabled={busy !== null}>
          {busy === "totp" ? t("activation.signingIn") : t("activation.signIn")}
        </Button>
      </form>
    );
  } else if (outlets === null) {
    // This form has no noValidate, unlike the code form, so the browser checks the shape of the
    // email before submitSignIn runs.
    stage = (
      <form className="setup-form" onSubmit={submitSignIn}>
        <SetupField label={t("activation.serverLabel")} hint={t("activation.serverHint")}>
          {(control) => (
            <SetupInput
              control={control}
              inputMode="url"
              value={apiUrl}
              onChange={(event) => setApiUrl(event.target.value)}
            />
          )}
        </SetupField>
        <SetupField label={t("activation.emailLabel")}>
          {(control) => (
            <SetupInput
              control={control}
              type="email"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
          )}
        </SetupField>
        <SetupField label={t("activation.passwordLabel")}>
          {(control) => (
            <SetupInput
              control={control}
              type="password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
          )}
        </SetupField>
        <StepErrorLine message={signInError} />
        <Button type="submit" variant="primary" size="lg" disabled={signInBlocked}>
          {busy === "signIn" ? t("activation.signingIn") : t("activation.signIn")}
        </Button>
      </form>
    );
  } else if (outlets.length === 0) {
    stage = (
      <SetupNotice tone="warn" title={t("activation.noOutletsTitle")} body={t("activation.noOutletsBody")} />
    );
  } else {
    // The restore notice follows the selected outlet and is worked out again on each change of the
    // select. Below it stands either the replace card or the link button, never both.
    stage = (
      <div className="setup-form">
        <SetupField label={t("activation.outletLabel")} hint={t("activation.outletHint")}>
          {(control) => (
            <SetupSelect control={control} value={chosen} onChange={(event) => choose(event.target.value)}>
              {outlets.map((outlet) => (
                <option key={outlet.id} value={outlet.id}>
                  {outlet.name}
                </option>
              ))}
            </SetupSelect>
          )}
        </SetupField>
        {chosenOutlet?.requiresFullPull === true ? (
          <SetupNotice title={t("activation.willRestoreTitle")} body={t("activation.willRestoreBody")} />
        ) : null}
        {offer !== null ? (
          <ReplaceCard
            till={offer}
            outletName={chosenOutlet?.name ?? ""}
            replacing={busy === "replace"}
            error={replaceError}
            onReplace={() => replace(offer)}
            onKeep={forgetAttempts}
          />
        ) : (
          <>
            <StepErrorLine message={linkError} />
            <Button variant="primary" size="lg" disabled={busy !== null || chosen === ""} onClick={activate}>
              {busy === "link" ? t("activation.activating") : t("activation.activate")}
            </Button>
          </>
        )}
      </div>
    );
  }

  // The device name sits outside the stage, so it can be edited from sign-in up to the link, and
  // target() takes it as it reads at the press.
  return (
    <div className="setup-link">
      <p className="setup-hint">{t("activation.hint")}</p>
      <SupportCard variant="compact" />
      <SetupNotice title={t("activation.hotspotTitle")} body={t("activation.hotspotBody")} />
      <SetupField label={t("activation.field.thisPc")} hint={t("activation.deviceNameHint")}>
        {(control) => (
          <SetupInput
            control={control}
            maxLength={120}
            value={deviceName}
            onChange={(event) => setDeviceName(event.target.value)}
          />
        )}
      </SetupField>
      {stage}
    </div>
  );
}
