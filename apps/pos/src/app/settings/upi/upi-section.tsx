/*
 * Reads the stored UPI setting from the hub and lets a user with edit rights change it or turn it
 * off. The section holds its query back until the hub is ready, then hands the data to a form that
 * copies it into a local draft. Saving and turning off both finish by putting the value that was
 * sent into the query cache, which feeds the stored value back into the form. Buttons, field
 * errors and notices follow from comparing the draft with that stored value.
 */
import type { UpiSetting } from "@tavrinel/shared";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useState, type FormEvent } from "react";
import { useHubReady } from "../../lib/hub-stream";
import { t } from "../../lib/lookup";
import { SETTINGS_QUERY_KEY, fetchUpiSetting, saveUpiSetting } from "../../lib/settings-client";
import { DelayedSpinner } from "../../ui/delayed-spinner";
import { Button, Card, CardContent } from "../../ui/kit";
import { Callout, SectionHeader, TextField } from "../../ui/settings-kit";
import { SectionRead } from "../section-read";
import { MutationError, SectionShell } from "../section-shell";
import { useSectionAccess } from "../settings-session";
import {
  upiDraftDiffers,
  upiDraftOf,
  upiDraftPasses,
  upiOffValue,
  upiProblems,
  upiValueOf,
  type UpiDraft,
} from "./upi-draft";

/**
 * These limits just stop typing in the two fields; whether a draft may be sent is decided by
 * upiDraftPasses.
 */
const VPA_INPUT_MAX = 72;
const PAYEE_INPUT_MAX = 48;

/**
 * Needs a loaded setting at mount, because the draft is built from it. Without canEdit the fields
 * are disabled and the buttons are left out.
 */
function UpiForm({ stored, canEdit }: { stored: UpiSetting; canEdit: boolean }) {
  const queryClient = useQueryClient();
  // The initialiser runs at mount alone, so a later refetch does not overwrite what is being
  // typed; it changes what the draft is compared with.
  const [draft, setDraft] = useState<UpiDraft>(() => upiDraftOf(stored));
  // Keeps field errors hidden until the first edit or submit, so an untouched form does not open
  // in error.
  const [touched, setTouched] = useState(false);
  // The hub answers nothing worth reading: the value sent is the value stored.
  const written = (value: UpiSetting) => {
    queryClient.setQueryData(SETTINGS_QUERY_KEY.upi, value);
    setDraft(upiDraftOf(value));
    setTouched(false);
  };
  const save = useMutation({
    mutationFn: (value: UpiSetting) => saveUpiSetting(value),
    onSuccess: (_, value) => written(value),
  });
  // Sends through the same call as save, but as its own mutation, so each button has its own
  // spinner, error and retry.
  const turnOff = useMutation({
    mutationFn: (value: UpiSetting) => saveUpiSetting(value),
    onSuccess: (_, value) => written(value),
  });
  const busy = save.isPending || turnOff.isPending;
  const differs = upiDraftDiffers(draft, stored);
  const passes = upiDraftPasses(draft);
  const problems = touched ? upiProblems(draft) : { vpa: null, payeeName: null };
  const edit = (changes: Partial<UpiDraft>) => {
    setDraft((current) => ({ ...current, ...changes }));
    setTouched(true);
    // An edit clears the outcome of the last request; otherwise a saved notice or an old error
    // would stand beside a changed draft.
    save.reset();
    turnOff.reset();
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    setTouched(true);
    if (canEdit && passes && differs && !busy) save.mutate(upiValueOf(draft));
  };
  const sendOff = () => turnOff.mutate(upiOffValue(stored));
  // With no address stored the off notice shows at rest, and goes as soon as typing makes the
  // draft differ.
  const showOff = turnOff.isSuccess || (stored.vpa === null && !save.isSuccess && !differs);
  return (
    <Card>
      <CardContent>
        <form className="settings-form" onSubmit={submit} noValidate>
          <TextField
            label={t("upi.vpa")}
            placeholder={t("upi.vpaPlaceholder")}
            value={draft.vpa}
            maxLength={VPA_INPUT_MAX}
            autoComplete="off"
            spellCheck={false}
            disabled={!canEdit || busy}
            error={problems.vpa === null ? undefined : t(problems.vpa)}
            onChange={(event) => edit({ vpa: event.target.value })}
          />
          <TextField
            label={t("upi.payeeName")}
            value={draft.payeeName}
            maxLength={PAYEE_INPUT_MAX}
            autoComplete="off"
            disabled={!canEdit || busy}
            error={problems.payeeName === null ? undefined : t(problems.payeeName)}
            onChange={(event) => edit({ payeeName: event.target.value })}
          />
          {canEdit ? (
            <div className="settings-form-actions">
              <Button type="submit" variant="primary" disabled={busy || !differs || (touched && !passes)}>
                <DelayedSpinner busy={save.isPending} />
                {t("common.save")}
              </Button>
              {stored.vpa !== null ? (
                <Button variant="ghost" disabled={busy} onClick={sendOff}>
                  <DelayedSpinner busy={turnOff.isPending} />
                  {t("upi.turnOff")}
                </Button>
              ) : null}
            </div>
          ) : null}
        </form>
        {save.isError ? (
          <MutationError error={save.error} onRetry={() => save.mutate(upiValueOf(draft))} />
        ) : null}
        {turnOff.isError ? <MutationError error={turnOff.error} onRetry={sendOff} /> : null}
        {save.isSuccess ? <Callout tone="ok" title={t("upi.saved")} /> : null}
        {showOff ? <Callout tone="pending" title={t("upi.off")} /> : null}
      </CardContent>
    </Card>
  );
}

export function UpiSection() {
  const access = useSectionAccess("upi");
  const ready = useHubReady();
  // The form writes to this same key after a save, which is how the new value arrives here without
  // a refetch.
  const read = useQuery({ queryKey: SETTINGS_QUERY_KEY.upi, queryFn: fetchUpiSetting, enabled: ready });
  return (
    <SectionShell
      access={access}
      header={<SectionHeader title={t("settings.upi")} subtitle={t("upi.hint")} />}
    >
      {access.canView && !access.canEdit ? <p className="settings-hint">{t("upi.ownerOnly")}</p> : null}
      <SectionRead read={read}>{() => <UpiForm stored={read.data!} canEdit={access.canEdit} />}</SectionRead>
    </SectionShell>
  );
}
