/*
 * Shows the outlet profile as an editable form and saves only what was changed. The section reads
 * the profile once the hub is ready and hands it to the form, which copies it into a local draft.
 * On every render the draft is compared with the latest profile to get the changes and the
 * problems, and these decide the footer. A successful save refills the draft from the hub's answer
 * and has both outlet queries read again. Completing the first-run setup is a separate call that
 * leaves the draft alone.
 */
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useState, type InputHTMLAttributes } from "react";
import { useHubReady } from "../../lib/hub-stream";
import { t } from "../../lib/lookup";
import { HUB_QUERY_KEY } from "../../lib/outlet-client";
import {
  SETTINGS_QUERY_KEY,
  completeSetup,
  fetchOutletProfile,
  updateOutletProfile,
  type OutletChanges,
  type OutletProfile,
} from "../../lib/settings-client";
import { Button, Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../ui/kit";
import { Callout, SectionHeader, TextField } from "../../ui/settings-kit";
import { DraftFooter } from "../draft-footer";
import { LogoStorePanel } from "../receipt/logo-store-panel";
import { SectionRead } from "../section-read";
import { MutationError, SectionShell } from "../section-shell";
import { useSectionAccess } from "../settings-session";
import {
  outletChanges,
  outletDraftOf,
  outletProblems,
  type OutletDraft,
  type OutletField,
} from "./outlet-draft";

// The outlet profile: what every bill prints about the restaurant and when its business day
// turns. The logo panel stores its picture at once and has no part in this section's save.

type FieldProps = Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange" | "id"> & {
  hint?: string;
};

interface ProfileFormProps {
  profile: OutletProfile;
  /**
   * Governs the fields, the footer and the setup button; the logo panel has its own flag below.
   */
  canEdit: boolean;
  canEditLogo: boolean;
}

function ProfileForm({ profile, canEdit, canEditLogo }: ProfileFormProps) {
  const queryClient = useQueryClient();
  // Filled from the profile on mount only. A later read gives a new profile but does not overwrite
  // the draft, so typed text survives it.
  const [draft, setDraft] = useState<OutletDraft>(() => outletDraftOf(profile));
  // True from a successful save until the next edit or discard.
  const [saved, setSaved] = useState(false);
  const readAgain = () =>
    Promise.all([
      queryClient.invalidateQueries({ queryKey: SETTINGS_QUERY_KEY.outlet }),
      // Read by the home screen and the lock screen, which may not be on screen now.
      queryClient.invalidateQueries({ queryKey: HUB_QUERY_KEY.outlet, refetchType: "all" }),
    ]);
  const save = useMutation({
    mutationFn: (changes: OutletChanges) => updateOutletProfile(changes),
    onSuccess: (answer) => {
      // Takes over the hub's version of the values, which may differ from what was sent, such as a
      // state code nobody typed.
      setDraft(outletDraftOf(answer));
      setSaved(true);
      // Not awaited, so the save counts as finished without waiting for both reads.
      void readAgain();
    },
  });
  // Nothing is changed locally: the notice goes away when the profile read again is no longer
  // provisional.
  const finish = useMutation({ mutationFn: () => completeSetup(), onSuccess: () => void readAgain() });

  // Always worked out against the latest profile. If a save went through but its answer was lost,
  // the next read makes the difference vanish by itself.
  const changes = outletChanges(draft, profile);
  const differs = Object.keys(changes).length > 0;
  const problems = outletProblems(draft);
  const hasProblem = Object.keys(problems).length > 0;
  const edit = (field: OutletField, text: string) => {
    // Upper-casing here is for the eye only. Blanks inside a GSTIN stay while typing and are
    // dropped by outletChanges.
    setDraft((current) => ({ ...current, [field]: field === "gstin" ? text.toUpperCase() : text }));
    // Any keystroke ends the Saved state, even one that brings the stored text back.
    setSaved(false);
  };
  // Builds one input bound to its draft field. The extra props are spread last, so a caller can
  // add to or override the defaults set here.
  const field = (name: OutletField, label: string, props: FieldProps = {}) => {
    const problem = problems[name];
    return (
      <TextField
        label={label}
        value={draft[name]}
        disabled={!canEdit}
        autoComplete="off"
        error={problem === undefined ? undefined : t(problem)}
        onChange={(event) => edit(name, event.target.value)}
        {...props}
      />
    );
  };
  const numeric = { inputMode: "numeric" } as const;

  return (
    <>
      {profile.provisional ? (
        <Callout
          tone="warn"
          title={t("settings.provisionalOutlet")}
          body={t("home.outletMissingHint")}
          action={
            canEdit ? (
              <Button variant="secondary" disabled={finish.isPending} onClick={() => finish.mutate()}>
                {t("settings.completeSetup")}
              </Button>
            ) : undefined
          }
        />
      ) : null}
      <Card>
        <CardContent className="settings-grid settings-grid--two">
          {field("name", t("settings.outletName"))}
          {field("phone", t("settings.phone"), { type: "tel", inputMode: "tel" })}
          {field("gstin", t("settings.gstin"), {
            hint: t("settings.gstinFieldHint"),
            spellCheck: false,
            autoCapitalize: "characters",
          })}
          {field("stateCode", t("settings.stateCode"), { ...numeric, maxLength: 2 })}
          {field("fssai", t("settings.fssai"), { ...numeric, hint: t("settings.fssaiHint") })}
          {field("dayStartTime", t("settings.dayStartTime"), {
            placeholder: "04:00",
            hint: t("settings.dayStartHint"),
          })}
          {field("timezone", t("settings.timezone"), { spellCheck: false })}
        </CardContent>
      </Card>
      <Card>
        <CardContent className="settings-grid settings-grid--two">
          {field("line1", t("settings.addressLine1"))}
          {field("line2", t("settings.addressLine2"))}
          {field("city", t("settings.city"))}
          {field("state", t("settings.state"))}
          {field("pincode", t("settings.pincode"), { ...numeric, maxLength: 6 })}
        </CardContent>
      </Card>
      <Card>
        <CardHeader>
          <CardTitle>{t("printing.design.logoTitle")}</CardTitle>
          <CardDescription>{t("printing.logo.outletHint")}</CardDescription>
        </CardHeader>
        <CardContent>
          <LogoStorePanel canEdit={canEditLogo} />
        </CardContent>
      </Card>
      {save.isError ? (
        <MutationError error={save.error} onRetry={differs ? () => save.mutate(changes) : undefined} />
      ) : null}
      {finish.isError ? <MutationError error={finish.error} /> : null}
      {canEdit ? (
        <>
          <DraftFooter
            canSave={differs && !hasProblem}
            saving={save.isPending}
            differs={differs}
            saved={saved}
            onSave={() => save.mutate(changes)}
            onDiscard={() => {
              // Goes back to the profile as last read, which may be newer than the one the form
              // opened with.
              setDraft(outletDraftOf(profile));
              setSaved(false);
              // Clears a failed save too; its error would otherwise stay on screen after the edits
              // it belongs to are gone.
              save.reset();
            }}
          />
          {hasProblem ? <p className="settings-error">{t("settings.fixAndRetry")}</p> : null}
        </>
      ) : null}
    </>
  );
}

/**
 * Holds the read and the access checks, so the form is mounted only with a profile at hand and can
 * fill its draft from it directly.
 */
export function OutletSection() {
  const access = useSectionAccess("outlet");
  // The logo is governed by the receipt section's access, so someone who cannot edit the profile
  // may still change the logo.
  const logoAccess = useSectionAccess("receipt");
  const ready = useHubReady();
  const read = useQuery({ queryKey: SETTINGS_QUERY_KEY.outlet, queryFn: fetchOutletProfile, enabled: ready });
  // False while the profile is still loading, so the header shows no badge too early.
  const provisional = read.data?.provisional === true;
  return (
    <SectionShell
      access={access}
      header={
        <SectionHeader
          title={t("settings.outlet")}
          subtitle={t("settings.outletSubtitle")}
          badge={provisional ? { tone: "warn", label: t("home.outletProvisional") } : undefined}
        />
      }
    >
      <SectionRead read={read}>
        {() => <ProfileForm profile={read.data!} canEdit={access.canEdit} canEditLogo={logoAccess.canEdit} />}
      </SectionRead>
    </SectionShell>
  );
}
