/*
 * Edits a floor name in local state and hands the trimmed result to the parent, which does the
 * writing. The name is checked on each render, but an error on an empty field stays hidden until
 * the first submit. The parent owns the busy flag and the failure, so the form stays open with its
 * text until the parent removes it.
 */
import { useEffect, useId, useState, type FormEvent } from "react";
import { t } from "../../lib/lookup";
import { DelayedSpinner } from "../../ui/delayed-spinner";
import { Button } from "../../ui/kit";
import { TextField } from "../../ui/settings-kit";
import { MutationError } from "../section-shell";

// The one form that names a floor, for adding and for renaming.

const FLOOR_NAME_MAX = 80;

/**
 * Returns the message to show, or undefined for a usable name. Case and outer spaces are ignored:
 * " Patio " clashes with "patio".
 */
export function floorNameError(text: string, taken: readonly string[]): string | undefined {
  const name = text.trim();
  if (name === "" || name.length > FLOOR_NAME_MAX) return t("floor.floorNameRequired");
  const lower = name.toLowerCase();
  if (taken.some((other) => other.trim().toLowerCase() === lower)) {
    return t("settings.floorPlan.floorNameTaken", { name });
  }
  return undefined;
}

export interface FloorNameFormProps {
  initial: string;
  /**
   * When renaming, leave out the floor's own name; otherwise the unchanged name counts as taken
   * and submit stops before it can close.
   */
  taken: readonly string[];
  submitLabel: string;
  busy: boolean;
  onSubmit: (name: string) => void;
  onClose: () => void;
  /** The last write's failure, with a retry that sends the same name again. */
  failure?: { error: unknown; title: string; onRetry: () => void } | null;
}

export function FloorNameForm({
  initial,
  taken,
  submitLabel,
  busy,
  onSubmit,
  onClose,
  failure,
}: FloorNameFormProps) {
  const id = useId();
  const [text, setText] = useState(initial);
  const [submitted, setSubmitted] = useState(false);
  const error = floorNameError(text, taken);
  // Selecting the text lets typing replace the initial name at once.
  useEffect(() => {
    const field = document.getElementById(id);
    if (field instanceof HTMLInputElement) {
      field.focus();
      field.select();
    }
  }, [id]);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setSubmitted(true);
    // Enter can submit the form as well as the button, so busy is checked here too.
    if (error !== undefined || busy) return;
    const name = text.trim();
    // An unchanged name closes the form without a write.
    if (name === initial.trim()) onClose();
    else onSubmit(name);
  };
  return (
    <>
      <form className="settings-inline-form floor-name-form" onSubmit={submit}>
        <TextField
          id={id}
          label={t("floor.floorName")}
          placeholder={t("settings.floorPlan.floorNamePlaceholder")}
          value={text}
          maxLength={FLOOR_NAME_MAX}
          error={submitted || text.trim() !== "" ? error : undefined}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Escape") {
              event.preventDefault();
              onClose();
            }
          }}
        />
        <Button type="submit" variant="primary" disabled={busy}>
          {submitLabel}
          <DelayedSpinner busy={busy} />
        </Button>
        <Button type="button" variant="ghost" onClick={onClose}>
          {t("common.cancel")}
        </Button>
      </form>
      {failure === undefined || failure === null ? null : (
        <MutationError error={failure.error} title={failure.title} onRetry={failure.onRetry} />
      )}
    </>
  );
}
