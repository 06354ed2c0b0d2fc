/*
 * Shows the owner step of the setup wizard: a form while the hub still needs its first owner,
 * otherwise a saved note with a Next button. One press on the form creates the owner, signs in
 * with the same PIN, reads the session data again and then moves on. Creation and sign-in can fail
 * separately, so the id of a created owner is kept in the visit, which the parent holds together
 * with the typed draft. A later press then resumes at the sign-in. Error display and the failure
 * note are local to the form and vanish with it.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useState, type Dispatch, type FormEvent, type SetStateAction } from "react";
import { t } from "../lib/lookup";
import {
  SESSION_QUERY_KEY,
  bootstrapOwner,
  hubErrorDetail,
  signIn,
  type NewOwner,
} from "../lib/session-client";
import { Badge, Button } from "../ui/kit";
import { failureCode } from "./step-failure";
import { NameField, PinFields } from "./person-fields";
import { personErrors, personSendable, type PersonForm } from "./person-rules";
import { useOnePress } from "./one-press";
import { readAgainInTurn } from "./read-again";
import { SaveFailureNote, SetupField, SetupInput } from "./setup-form";

// The owner account: the first member of a fresh hub, created and signed in with one press.
// The PIN lives in the wizard's memory for this visit only, never in the cache or storage.

export interface OwnerDraft extends PersonForm {
  phone: string;
}

export interface OwnerVisit {
  draft: OwnerDraft;
  /** The owner this visit created, when its sign-in has not gone through yet. */
  createdId: string | null;
}

/**
 * Serves both as the starting value and as the reset after success, so it must never be changed in
 * place. Freezing is shallow, which is why the draft is frozen separately.
 */
export const OWNER_VISIT_START: OwnerVisit = Object.freeze({
  draft: Object.freeze({ name: "", pin: "", confirmation: "", phone: "" }),
  createdId: null,
});

export interface OwnerStepProps {
  needsBootstrap: boolean;
  /** The signed-in operator's name, or null while nobody is. */
  userName: string | null;
  visit: OwnerVisit;
  onVisit: Dispatch<SetStateAction<OwnerVisit>>;
  onDone: () => void;
}

export function OwnerStep(props: OwnerStepProps) {
  return props.needsBootstrap ? <OwnerForm {...props} /> : <OwnerExists {...props} />;
}

/**
 * With no operator signed in, the text asks for a sign-in and Next stays disabled, even though the
 * owner exists.
 */
function OwnerExists({ userName, onDone }: OwnerStepProps) {
  return (
    <>
      <p className="setup-linked">
        <Badge tone="ok">{t("setup.status.done")}</Badge>
        <span>
          {userName === null ? t("setup.blockedSignIn") : t("setup.owner.signedIn", { name: userName })}
        </span>
      </p>
      <div className="setup-actions">
        <Button variant="primary" size="lg" disabled={userName === null} onClick={onDone}>
          {t("common.next")}
        </Button>
      </div>
    </>
  );
}

interface Failure {
  error: unknown;
  /** The owner was created; only the sign-in after it failed. */
  created: boolean;
}

/**
 * A blank phone is left out rather than sent as an empty string. Only outer spaces go: " 98450
 * 12345 " becomes "98450 12345".
 */
function newOwnerOf(draft: OwnerDraft): NewOwner {
  const owner: NewOwner = { name: draft.name.trim(), pin: draft.pin };
  const phone = draft.phone.trim();
  if (phone !== "") owner.phone = phone;
  return owner;
}

function OwnerForm({ visit, onVisit, onDone }: OwnerStepProps) {
  const client = useQueryClient();
  const { draft } = visit;
  const [tried, setTried] = useState(false);
  const [failure, setFailure] = useState<Failure | null>(null);
  const press = useOnePress();
  // The stable callback makes React call this ref on mount and unmount only. An inline function
  // would run again on every render and pull the focus back to the name with each keystroke.
  const nameField = useCallback((field: HTMLInputElement | null) => field?.focus(), []);

  const detail = failure === null ? null : hubErrorDetail(failure.error);
  const errors = personErrors(draft, tried, detail?.issues ?? []);
  // Merges into the latest held visit, so an edit to one field keeps the others and the created
  // id.
  const change = (fields: Partial<OwnerDraft>) =>
    onVisit((held) => ({ ...held, draft: { ...held.draft, ...fields } }));

  async function createAndSignIn() {
    let userId = visit.createdId;
    try {
      if (userId === null) {
        userId = (await bootstrapOwner(newOwnerOf(draft))).id;
        const created = userId;
        // Stored before the sign-in is tried, so the id survives a failed sign-in or a step
        // switch. Without it the next press would try to create the owner a second time.
        onVisit((held) => ({ ...held, createdId: created }));
      }
    } catch (error) {
      setFailure({ error, created: false });
      return;
    }
    try {
      await signIn({ userId, pin: draft.pin });
    } catch (error) {
      setFailure({ error, created: true });
      return;
    }
    // Drops the PIN and the created id as soon as the sign-in succeeds. The reads are awaited
    // before moving on, with the session first.
    onVisit(OWNER_VISIT_START);
    await readAgainInTurn(client, [
      SESSION_QUERY_KEY.session,
      SESSION_QUERY_KEY.signInChoices,
      SESSION_QUERY_KEY.staff,
    ]);
    onDone();
  }

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (press.running()) return;
    // Set before the check, so a press that is held back still reveals the errors. An earlier
    // failure is cleared only when a new attempt really starts.
    setTried(true);
    if (!personSendable(draft)) return;
    setFailure(null);
    press.run(() => createAndSignIn());
  };

  return (
    <form className="setup-form" onSubmit={submit} noValidate>
      <p className="setup-hint">{t("setup.owner.hint")}</p>
      <NameField form={draft} errors={errors} onChange={change} nameRef={nameField} />
      <PinFields form={draft} errors={errors} onChange={change} />
      <SetupField label={t("staff.phone")} optional>
        {(control) => (
          <SetupInput
            control={control}
            type="tel"
            inputMode="tel"
            value={draft.phone}
            onChange={(event) => change({ phone: event.target.value })}
          />
        )}
      </SetupField>
      <SaveFailureNote
        code={failure === null ? undefined : failureCode(failure.error)}
        nothingSaved={failure?.created !== true}
      />
      <div className="setup-actions">
        <Button type="submit" variant="primary" size="lg" disabled={press.busy}>
          {press.busy ? t("setup.saving") : t("setup.owner.create")}
        </Button>
      </div>
    </form>
  );
}
