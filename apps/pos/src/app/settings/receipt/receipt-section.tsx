/*
 * Loads the saved receipt template, holds an editable draft of it and sends that draft to the hub
 * as one value. The section reads the template through the query cache and hands it to the
 * designer, whose cards change the draft through one edit function. The preview, the unsaved state
 * and the right to save are worked out from the draft on each render. A successful save writes the
 * hub's answer into the cache, and it comes back down as the new saved template; a refused one
 * leaves the draft alone and ties the issues to its rows.
 */
import type { ReceiptTemplate, ReceiptTextBlock } from "@tavrinel/shared";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { RotateCcw } from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { hubErrorCode, hubErrorMeta } from "../../lib/hub-client";
import { useHubReady } from "../../lib/hub-stream";
import { t } from "../../lib/lookup";
import { PRINTING_QUERY_KEY, fetchPrinters } from "../../lib/printing-client";
import { RECEIPT_QUERY_KEY, fetchReceiptTemplate, saveReceiptTemplate } from "../../lib/receipt-client";
import { SETTINGS_QUERY_KEY, fetchAllSettings, fetchOutletProfile } from "../../lib/settings-client";
import { DelayedSpinner } from "../../ui/delayed-spinner";
import { Badge, Button, Card, CardContent, CardDescription, CardHeader, CardTitle, Kbd } from "../../ui/kit";
import { Callout, SectionHeader, SelectField } from "../../ui/settings-kit";
import { SectionRead } from "../section-read";
import { MutationError, SectionShell } from "../section-shell";
import { useSectionAccess } from "../settings-session";
import { useReportUnsaved } from "../unsaved-changes";
import { BlockListEditor } from "./block-list-editor";
import { lineProblem, type BlockListName, type ReceiptBlock } from "./block-rules";
import { LogoCard } from "./logo-card";
import { useStoredLogo } from "./logo-store-panel";
import { ReceiptPreviewPanel } from "./receipt-preview-panel";
import { useTemplatePreview } from "./template-preview";
import {
  followSaved,
  issuesStillShown,
  paperFor,
  placeIssues,
  receiptPrinter,
  sameTemplate,
  type PaperMm,
  type PlacedIssues,
} from "./template-rules";

// The receipt designer: the draft of the saved template, edited in the window and sent whole
// on "Save", beside the sample bill the hub draws from it.

export type SaveTemplate = (template: ReceiptTemplate) => Promise<ReceiptTemplate>;

/**
 * Keeps the template that was sent beside its placed issues, because a row's issue is judged
 * against what the hub was given, not against a draft that may have moved on.
 */
interface Refusal extends PlacedIssues {
  sent: ReceiptTemplate;
}

/** A refused save's layout issues, or null when the failure is of another kind. */
function refusalOf(error: unknown, sent: ReceiptTemplate, draft: ReceiptTemplate): Refusal | null {
  const issues = hubErrorMeta(error)?.issues;
  // Both conditions are needed: without a list of issues there is nothing to place, and null makes
  // the save bar fall back to the ordinary error with its retry.
  if (hubErrorCode(error) !== "VALIDATION_FAILED" || !Array.isArray(issues)) return null;
  return { sent, ...placeIssues(issues, sent, draft) };
}

const isTextBlock = (block: ReceiptBlock): block is ReceiptTextBlock => block.kind === "text";

/**
 * Only text blocks are checked for a line problem; a block of another kind never holds up a save
 * here.
 */
const hasProblem = (blocks: readonly ReceiptBlock[]) =>
  blocks.some((block) => block.kind === "text" && lineProblem(block) !== null);

/**
 * Lower-casing the key also accepts "S", which the browser reports with Shift or Caps Lock. Alt is
 * ruled out because AltGr can arrive as Ctrl plus Alt, a combination people use to type
 * characters.
 */
const isSaveKey = (event: KeyboardEvent) =>
  (event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === "s";

/** Ctrl+S and Cmd+S anywhere in the window, kept from the browser's own save while mounted. */
function useSaveKey(onSave?: () => void): void {
  // The listener is added once, so it reads the callback through this ref. Calling onSave directly
  // would keep the first render's closure, and with it the first draft.
  const latest = useRef(onSave);
  latest.current = onSave;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isSaveKey(event)) return;
      // Runs before the callback and whether or not there is one, so the browser's dialog stays
      // shut even when nothing can be saved.
      event.preventDefault();
      latest.current?.();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);
}

function ListCard({ title, hint, children }: { title: string; hint: string; children: ReactNode }) {
  return (
    <Card>
      <CardHeader>
        <CardTitle>{title}</CardTitle>
        <CardDescription>{hint}</CardDescription>
      </CardHeader>
      <CardContent>{children}</CardContent>
    </Card>
  );
}

interface DesignerProps {
  /**
   * Compared by reference in the designer: a new object counts as a newly arrived template even
   * when its content is equal.
   */
  saved: ReceiptTemplate;
  canEdit: boolean;
  saveTemplate: SaveTemplate;
}

function Designer({ saved, canEdit, saveTemplate }: DesignerProps) {
  const queryClient = useQueryClient();
  const ready = useHubReady();
  const outlet = useQuery({
    queryKey: SETTINGS_QUERY_KEY.outlet,
    queryFn: fetchOutletProfile,
    enabled: ready,
  });
  const settings = useQuery({ queryKey: SETTINGS_QUERY_KEY.all, queryFn: fetchAllSettings, enabled: ready });
  const printers = useQuery({
    queryKey: PRINTING_QUERY_KEY.printers,
    queryFn: fetchPrinters,
    enabled: ready,
  });
  const logo = useStoredLogo().data;

  const [draft, setDraft] = useState(saved);
  // The saved template the draft was last brought in line with; it is the baseline that tells an
  // untouched draft from an edited one.
  const [seen, setSeen] = useState(saved);
  // State is adjusted during render, so React renders again before showing a stale draft. Setting
  // seen is what ends the repetition. With copies at 1 in both draft and seen, a new template with
  // 2 copies is taken over; a draft already changed to 3 copies stays.
  if (seen !== saved) {
    setSeen(saved);
    setDraft(followSaved(draft, seen, saved));
  }
  const [savedFlag, setSavedFlag] = useState(false);
  const [picked, setPicked] = useState<PaperMm | null>(null);
  const [focusList, setFocusList] = useState<BlockListName | null>(null);
  const [refusal, setRefusal] = useState<Refusal | null>(null);

  // Lets the error callback see the draft of the latest render, including rows edited while the
  // save was under way.
  const current = useRef(draft);
  current.current = draft;
  const save = useMutation({
    mutationFn: saveTemplate,
    onMutate: () => setRefusal(null),
    onError: (error, sent) => setRefusal(refusalOf(error, sent, current.current)),
    onSuccess: (answer) => {
      // The hub's answer, not the draft that was sent, becomes both draft and baseline, so
      // whatever the hub returns is what the operator sees.
      setSeen(answer);
      setDraft(answer);
      setSavedFlag(true);
      // The section reads this cache entry, so writing it changes the saved prop and clears the
      // unsaved state without another fetch.
      queryClient.setQueryData(RECEIPT_QUERY_KEY.template, answer);
    },
  });

  const printer = receiptPrinter(printers.data);
  // The operator's pick wins over the printer's width. Until the printers are loaded there is no
  // printer, and the paper is 80 mm.
  const paperMm = paperFor(picked, printer);
  const preview = useTemplatePreview({ template: draft, paperWidth: paperMm });

  // Compares content rather than tracking edits, so changing copies from 1 to 2 and back to 1
  // leaves nothing unsaved.
  const dirty = !sameTemplate(draft, saved);
  useReportUnsaved("receipt", dirty);
  const problem = hasProblem(draft.header) || hasProblem(draft.footer);
  const canSave = canEdit && dirty && !problem && !save.isPending;
  const sendDraft = () => {
    // The shortcut does not pass through the button's disabled state, so the check is made here
    // for both. It also stops a second press from sending again while a save is pending.
    if (canSave) save.mutate(draft);
  };
  useSaveKey(sendDraft);

  // Merges into the latest state, so two edits made before the next render both survive. Dropping
  // the flag keeps the saved badge from returning when an edit is undone by hand.
  const edit = (changes: Partial<ReceiptTemplate>) => {
    setDraft((current) => ({ ...current, ...changes }));
    setSavedFlag(false);
  };
  const revert = () => {
    // Resetting the mutation clears its error state, which removes the retry message as well as
    // the layout refusal.
    save.reset();
    setRefusal(null);
    setSavedFlag(false);
    setDraft(saved);
  };
  const layoutRefusal = save.isError ? refusal : null;
  // Filtered again on each render against the sent template: editing a row hides its issue, and
  // typing the sent text back shows it again.
  const rowIssues =
    layoutRefusal === null ? {} : issuesStillShown(layoutRefusal.rows, layoutRefusal.sent, draft);
  const listProps = {
    paperMm,
    canEdit,
    issues: rowIssues,
    outlet: outlet.data,
    scheme: settings.data?.tax.scheme,
    logo,
  };

  // Select values are strings, so copies go out as "2" and come back through Number; a tax display
  // other than "summary" is stored as "itemwise". The footer's blocks are filtered because its
  // editor hands back the wider block type while the template's footer holds text only. Without
  // the right to edit, the save bar is left out altogether.
  return (
    <div className="receipt-designer">
      <div className="receipt-designer-main">
        <LogoCard
          header={draft.header}
          canEdit={canEdit}
          paperText={preview.paper?.text ?? null}
          onHeaderChange={(header) => edit({ header })}
        />
        <ListCard title={t("printing.design.headerTitle")} hint={t("printing.design.headerHint")}>
          <BlockListEditor
            name="header"
            blocks={draft.header}
            onChange={(header) => edit({ header })}
            onRowFocus={() => setFocusList("header")}
            {...listProps}
          />
        </ListCard>
        <ListCard title={t("printing.design.footerTitle")} hint={t("printing.design.footerHint")}>
          <BlockListEditor
            name="footer"
            blocks={draft.footer}
            onChange={(footer) => edit({ footer: footer.filter(isTextBlock) })}
            onRowFocus={() => setFocusList("footer")}
            {...listProps}
          />
        </ListCard>
        <Card>
          <CardHeader>
            <CardTitle>{t("printing.design.optionsTitle")}</CardTitle>
          </CardHeader>
          <CardContent className="settings-grid">
            <SelectField
              label={t("printing.taxDisplay")}
              value={draft.taxDisplay}
              disabled={!canEdit}
              options={[
                { value: "itemwise", label: t("printing.taxDisplay.itemwise") },
                { value: "summary", label: t("printing.taxDisplay.summary") },
              ]}
              onSelect={(value) => edit({ taxDisplay: value === "summary" ? "summary" : "itemwise" })}
            />
            <SelectField
              label={t("printing.templateCopies")}
              hint={t("printing.templateCopiesHint")}
              value={String(draft.copies)}
              disabled={!canEdit}
              options={[1, 2, 3].map((copies) => ({ value: String(copies), label: String(copies) }))}
              onSelect={(value) => edit({ copies: Number(value) })}
            />
          </CardContent>
        </Card>
        {canEdit ? (
          <div className="receipt-save-bar">
            {layoutRefusal !== null ? (
              <Callout
                tone="danger"
                title={t("printing.design.saveRefused")}
                body={layoutRefusal.general ?? t("printing.design.saveRefusedHint")}
                code="VALIDATION_FAILED"
              />
            ) : save.isError ? (
              <MutationError error={save.error} onRetry={() => save.mutate(save.variables)} />
            ) : null}
            <div className="settings-draft-footer">
              <Button variant="primary" size="lg" disabled={!canSave} onClick={sendDraft}>
                <DelayedSpinner busy={save.isPending} />
                {t("common.save")}
                <Kbd>Ctrl S</Kbd>
              </Button>
              <Button variant="ghost" disabled={!dirty || save.isPending} onClick={revert}>
                <RotateCcw aria-hidden="true" />
                {t("printing.design.revert")}
              </Button>
              {dirty ? <Badge tone="warn">{t("settings.unsaved")}</Badge> : null}
              {!dirty && savedFlag ? <Badge tone="ok">{t("settings.saved")}</Badge> : null}
              {problem ? <p className="settings-error">{t("printing.design.fixLines")}</p> : null}
            </div>
          </div>
        ) : null}
      </div>
      <ReceiptPreviewPanel
        preview={preview}
        paperMm={paperMm}
        onPaper={setPicked}
        printer={printer}
        canEdit={canEdit}
        focusList={focusList}
      />
    </div>
  );
}

export interface ReceiptSectionProps {
  /** How "Save" reaches the hub; the hub's own procedure unless a host says otherwise. */
  saveTemplate?: SaveTemplate;
}

/**
 * While the designer is mounted, two key listeners are active. The one registered here has no
 * callback, so one press still starts at most one save.
 */
export function ReceiptSection({ saveTemplate = saveReceiptTemplate }: ReceiptSectionProps) {
  // While the design loads there is nothing to save, but the browser's dialog still stays shut.
  useSaveKey();
  const access = useSectionAccess("receipt");
  const ready = useHubReady();
  const read = useQuery({
    queryKey: RECEIPT_QUERY_KEY.template,
    queryFn: fetchReceiptTemplate,
    enabled: ready,
  });
  // The assertion on read.data relies on SectionRead calling its child function only once there is
  // data. A later template reaches a mounted designer as a changed prop, which is how unsaved
  // edits outlive a refetch.
  return (
    <SectionShell
      access={access}
      header={<SectionHeader title={t("printing.template")} subtitle={t("printing.design.subtitle")} />}
    >
      <SectionRead read={read}>
        {() => <Designer saved={read.data!} canEdit={access.canEdit} saveTemplate={saveTemplate} />}
      </SectionRead>
    </SectionShell>
  );
}
