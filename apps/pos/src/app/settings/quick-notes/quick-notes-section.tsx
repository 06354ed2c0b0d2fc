/*
 * Edits the list of quick notes as a local draft and saves it as a whole. The outer component
 * reads the menu snapshot and mounts the editor with the stored notes; moves, removals and
 * additions change the draft alone. After a save the snapshot is read again, and the draft counts
 * as saved once it equals the stored list. Without edit rights the notes stay visible, but their
 * buttons are disabled and the form and footer are left out.
 */
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { ArrowDown, ArrowUp, X } from "lucide-react";
import { useState, type FormEvent } from "react";
import { t } from "../../lib/lookup";
import { useMenuSnapshot } from "../../lib/menu-bindings";
import { MENU_QUERY_KEY } from "../../lib/menu-client";
import { moveQuickNote, quickNoteProblem } from "../../lib/quick-notes";
import { QUICK_NOTES_MAX, saveQuickNotes } from "../../lib/settings-client";
import { Button, Card, CardContent } from "../../ui/kit";
import { Callout, SectionHeader, TextField } from "../../ui/settings-kit";
import { DraftFooter } from "../draft-footer";
import { SectionRead } from "../section-read";
import { MutationError, SectionShell } from "../section-shell";
import { useSectionAccess } from "../settings-session";

/**
 * Lies above the 30 letters a note may have, so a longer text can still be typed and gets an error
 * message; a limit of 30 here would cut it off silently.
 */
const NOTE_INPUT_MAX = 40;

/**
 * Order counts: the same notes in another sequence compare as different, so a mere move can be
 * saved.
 */
const sameList = (a: readonly string[], b: readonly string[]) => JSON.stringify(a) === JSON.stringify(b);

function QuickNotesEditor({ stored, canEdit }: { stored: readonly string[]; canEdit: boolean }) {
  const queryClient = useQueryClient();
  // The stored list is used only on mount. A later snapshot does not overwrite the draft; it only
  // changes the result of the comparison below.
  const [notes, setNotes] = useState<readonly string[]>(stored);
  const [adding, setAdding] = useState("");
  const save = useMutation({
    mutationFn: (list: readonly string[]) => saveQuickNotes(list),
    // Returning the promise keeps the save pending until the snapshot is read again, so when it
    // succeeds the stored list can already match the draft and the saved message can show.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: MENU_QUERY_KEY.snapshot, exact: true }),
  });
  const differs = !sameList(notes, stored);
  // Every edit of the list goes through here, so an old error or saved message disappears as soon
  // as the draft changes.
  const change = (next: readonly string[]) => {
    setNotes(next);
    save.reset();
  };
  const full = notes.length >= QUICK_NOTES_MAX;
  const note = adding.trim();
  // A full list comes first, so its message shows even while the field is empty. A blank entry is
  // no error, but it still disables the button. Refusing duplicates also matters for rendering,
  // since each row uses its note's text as its key.
  const problem = full ? "quickNotes.tooMany" : note === "" ? null : quickNoteProblem(notes, note);
  const add = (event: FormEvent) => {
    // Stops the browser from submitting the form and reloading the page, which would lose the
    // draft.
    event.preventDefault();
    // Repeats the button's condition, so the handler itself adds nothing blank or refused, and the
    // typed text stays in place.
    if (note === "" || problem !== null) return;
    change([...notes, note]);
    setAdding("");
  };
  // Sends the draft as it stands; the footer and the error's retry both use it.
  const send = () => save.mutate(notes);
  return (
    <>
      <Card>
        <CardContent>
          <ol className="settings-note-list">
            {notes.map((entry, index) => (
              <li key={entry} className="settings-note-row">
                <span className="settings-note-text">{entry}</span>
                <Button
                  variant="ghost"
                  size="icon"
                  aria-label={`${t("quickNotes.moveUp")}: ${entry}`}
                  disabled={!canEdit || index === 0}
                  onClick={() => change(moveQuickNote(notes, index, -1))}
                >
                  <ArrowUp aria-hidden="true" />
                </Button>
                <Button
                  variant="ghost"
                  size="icon"
                  aria-label={`${t("quickNotes.moveDown")}: ${entry}`}
                  disabled={!canEdit || index === notes.length - 1}
                  onClick={() => change(moveQuickNote(notes, index, 1))}
                >
                  <ArrowDown aria-hidden="true" />
                </Button>
                <Button
                  variant="ghost"
                  size="icon"
                  aria-label={t("quickNotes.remove", { note: entry })}
                  disabled={!canEdit}
                  onClick={() => change(notes.filter((_, at) => at !== index))}
                >
                  <X aria-hidden="true" />
                </Button>
              </li>
            ))}
          </ol>
          {canEdit ? (
            <form className="settings-inline-form" onSubmit={add}>
              <TextField
                label={t("quickNotes.add")}
                placeholder={t("quickNotes.placeholder")}
                value={adding}
                maxLength={NOTE_INPUT_MAX}
                disabled={full}
                error={problem === null ? undefined : t(problem)}
                onChange={(event) => setAdding(event.target.value)}
              />
              <Button type="submit" variant="secondary" disabled={note === "" || problem !== null}>
                {t("quickNotes.add")}
              </Button>
            </form>
          ) : null}
        </CardContent>
      </Card>
      {save.isError ? <MutationError error={save.error} onRetry={send} /> : null}
      {save.isSuccess && !differs ? <Callout tone="ok" title={t("quickNotes.saved")} /> : null}
      {canEdit ? (
        <DraftFooter canSave={differs} saving={save.isPending} differs={differs} onSave={send} />
      ) : null}
    </>
  );
}

export function QuickNotesSection() {
  const access = useSectionAccess("quickNotes");
  const menu = useMenuSnapshot();
  // Counts as pending only while there is neither a snapshot nor an error. The editor copies its
  // notes once on mount, so mounting it before the snapshot exists would start it on an empty
  // draft that later data would not fill.
  const read = {
    isPending: menu.snapshot === undefined && !menu.isError,
    isError: menu.isError,
    error: menu.error,
    refetch: menu.refetch,
  };
  return (
    <SectionShell
      access={access}
      header={<SectionHeader title={t("settings.quickNotes")} subtitle={t("quickNotes.hint")} />}
    >
      <SectionRead read={read}>
        {() => <QuickNotesEditor stored={menu.snapshot?.quickNotes ?? []} canEdit={access.canEdit} />}
      </SectionRead>
    </SectionShell>
  );
}
