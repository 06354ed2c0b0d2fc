/*
 * Shows the stored logo and lets an operator who may edit upload, replace or remove it. A picked
 * file goes through prepareLogo and uploadLogo inside one mutation, so a local refusal and a hub
 * refusal both end up in that mutation's error and are told apart when shown. After a success the
 * answer is written to the query cache first, then the logo and the sample bills are read again.
 * Upload and removal share one busy flag, which keeps their buttons from starting a second change
 * meanwhile.
 */
import { useMutation, useQuery, useQueryClient, type QueryClient } from "@tanstack/react-query";
import { ImageIcon } from "lucide-react";
import { useRef, useState, type ReactNode } from "react";
import { hubErrorCode, hubErrorMeta } from "../../lib/hub-client";
import { useHubReady } from "../../lib/hub-stream";
import { t, tDynamic } from "../../lib/lookup";
import {
  RECEIPT_QUERY_KEY,
  fetchLogo,
  removeLogo,
  uploadLogo,
  type StoredLogo,
} from "../../lib/receipt-client";
import { BusyLine } from "../../status/page-parts";
import { Button } from "../../ui/kit";
import { Callout, ConfirmAction } from "../../ui/settings-kit";
import { MutationError, SectionError } from "../section-shell";
import { logoImageUrl } from "./field-summary";
import { LOGO_PICK_TYPES, LogoPickError, prepareLogo } from "./logo-pick";

// The stored logo: upload, replace and remove save at once; the hub keeps one picture.

const UNREADABLE = "printing.logo.pick.unreadable";

/** The hub's reasons for refusing a logo, as the words the operator reads. */
const REASON_TEXT: Readonly<Record<string, string>> = {
  not_base64: UNREADABLE,
  not_png: UNREADABLE,
  truncated: UNREADABLE,
  bad_crc: UNREADABLE,
  bad_header: UNREADABLE,
  bad_data: UNREADABLE,
  empty: "printing.logo.pick.empty",
  too_large: "printing.logo.reason.tooLarge",
  unsupported: "printing.logo.reason.unsupported",
  blank: "printing.logo.reason.blank",
};

/** The logo's read and every drawn sample bill, so the paper redraws with or without it. */
async function readAgain(queryClient: QueryClient): Promise<void> {
  // The logo key is matched exactly, while the previews key is a prefix that takes in the cached
  // previews under it. Both mutations await this, so they stay pending until the active queries
  // have been read again.
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: RECEIPT_QUERY_KEY.logo, exact: true }),
    queryClient.invalidateQueries({ queryKey: RECEIPT_QUERY_KEY.previews }),
  ]);
}

/**
 * Sorts a failed upload three ways: refused in the window by prepareLogo, refused by the hub for a
 * reason listed in REASON_TEXT, or anything else. The first two offer no retry, since the same
 * file would meet the same answer; the last one does.
 */
function UploadFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const title = t("printing.logo.uploadFailed");
  if (error instanceof LogoPickError) {
    return <Callout tone="danger" title={title} body={tDynamic(`printing.logo.pick.${error.code}`)} />;
  }
  // The reason comes from outside, so its type is checked, and Object.hasOwn keeps a word such as
  // "constructor" from matching an inherited property.
  const reason = hubErrorMeta(error)?.reason;
  const key =
    typeof reason === "string" && Object.hasOwn(REASON_TEXT, reason) ? REASON_TEXT[reason] : undefined;
  // A reason without words of its own falls through to the general error below.
  if (key !== undefined) {
    return (
      <Callout
        tone="danger"
        title={title}
        body={tDynamic(key)}
        code={hubErrorCode(error) ?? "VALIDATION_FAILED"}
      />
    );
  }
  return <MutationError error={error} title={title} onRetry={onRetry} />;
}

/**
 * Callers share one cache entry through the query key. Until the hub is ready the query is
 * disabled, and without cached data it then counts as pending, not as failed.
 */
export function useStoredLogo() {
  const ready = useHubReady();
  return useQuery({ queryKey: RECEIPT_QUERY_KEY.logo, queryFn: fetchLogo, enabled: ready });
}

export interface LogoStorePanelProps {
  /**
   * When false, the upload, replace and remove buttons are left out; the stored picture still
   * shows.
   */
  canEdit: boolean;
  /** Shown beside the stored picture: the designer passes the logo as printed. */
  figure?: ReactNode;
}

export function LogoStorePanel({ canEdit, figure }: LogoStorePanelProps) {
  const queryClient = useQueryClient();
  const logo = useStoredLogo();
  // The file input is visually hidden, and the visible buttons open its dialog through this ref.
  const picker = useRef<HTMLInputElement>(null);
  // True while the question before a removal is open; the removal itself starts on confirming.
  const [asking, setAsking] = useState(false);
  const upload = useMutation({
    // Preparing inside the mutation makes the wait for decoding and scaling part of isPending, and
    // turns a LogoPickError into upload.error.
    mutationFn: async (file: File) => uploadLogo(await prepareLogo(file)),
    onSuccess: async (stored: StoredLogo) => {
      // Written before the re-read, so the panel has the new logo without waiting for another
      // answer.
      queryClient.setQueryData(RECEIPT_QUERY_KEY.logo, stored);
      await readAgain(queryClient);
    },
  });
  const removal = useMutation({
    mutationFn: () => removeLogo(),
    onSuccess: async () => {
      setAsking(false);
      // Null is the cached value for "no logo" and brings up the empty state; undefined would
      // leave the cache as it was.
      queryClient.setQueryData(RECEIPT_QUERY_KEY.logo, null);
      await readAgain(queryClient);
    },
  });
  // Covers the re-read as well, because the onSuccess handlers are awaited before a mutation stops
  // being pending.
  const busy = upload.isPending || removal.isPending;
  const pick = () => picker.current?.click();
  const picked = (file: File | undefined) => {
    // Cleared at once, so that picking the same file again still counts as a pick.
    if (picker.current !== null) picker.current.value = "";
    // No file means there is nothing to upload, so an open question and an earlier error stay as
    // they are.
    if (file === undefined) return;
    setAsking(false);
    // Drops the error of an earlier failed removal, which would otherwise stay below the new
    // upload.
    removal.reset();
    upload.mutate(file);
  };
  // A failed re-read lands here too, even when an earlier logo is still cached. Past these two
  // checks the data is either a stored logo or null.
  if (logo.isError) return <SectionError error={logo.error} onRetry={() => void logo.refetch()} />;
  if (logo.isPending) return <BusyLine />;
  const stored = logo.data;
  const image = logoImageUrl(stored);
  // Null while idle, so that the ?? at each button falls back to its own wording, "upload" or
  // "replace".
  const uploadLabel = upload.isPending ? t("printing.logo.uploading") : null;
  // Failures are drawn after both the empty and the stored state, as an upload can fail in either.
  // Its retry takes the File kept in upload.variables and prepares it again from the start, so the
  // operator need not pick it twice.
  return (
    <div className="logo-panel">
      <input
        ref={picker}
        type="file"
        className="visually-hidden"
        tabIndex={-1}
        aria-hidden="true"
        accept={LOGO_PICK_TYPES.join(",")}
        onChange={(event) => picked(event.target.files?.[0])}
      />
      {stored === null ? (
        <div className="settings-empty logo-panel-empty">
          <ImageIcon aria-hidden="true" />
          <p className="settings-empty-title">{t("printing.logo.emptyTitle")}</p>
          <p className="settings-hint">{t("printing.logo.emptyHint")}</p>
          {canEdit ? (
            <Button variant="primary" disabled={busy} onClick={pick}>
              {uploadLabel ?? t("printing.logo.upload")}
            </Button>
          ) : null}
        </div>
      ) : (
        <>
          <div className="logo-panel-figures">
            <figure className="logo-panel-figure">
              <div className="logo-panel-box">
                {image !== null ? (
                  <img src={image} alt={t("printing.logo.imageAlt")} />
                ) : (
                  <span className="settings-hint">{t("printing.logo.downloading")}</span>
                )}
              </div>
              <figcaption>{t("printing.design.logoOriginal")}</figcaption>
            </figure>
            {figure}
          </div>
          {!stored.downloaded ? (
            <Callout
              tone="pending"
              title={t("printing.logo.downloading")}
              body={t("printing.logo.downloadingHint")}
              action={
                <Button variant="secondary" onClick={() => void readAgain(queryClient)}>
                  {t("common.refresh")}
                </Button>
              }
            />
          ) : null}
          {canEdit ? (
            <div className="settings-form-actions">
              <Button variant="secondary" disabled={busy} onClick={pick}>
                {uploadLabel ?? t("printing.logo.replace")}
              </Button>
              <Button variant="danger" disabled={busy} onClick={() => setAsking(true)}>
                {t("printing.logo.remove")}
              </Button>
            </div>
          ) : null}
          {asking ? (
            <ConfirmAction
              question={t("printing.logo.removeConfirm")}
              confirmLabel={t("printing.logo.remove")}
              busy={removal.isPending}
              onConfirm={() => removal.mutate()}
              onCancel={() => setAsking(false)}
            />
          ) : null}
        </>
      )}
      {upload.isError ? (
        <UploadFailure
          error={upload.error}
          onRetry={() => (upload.variables === undefined ? undefined : upload.mutate(upload.variables))}
        />
      ) : null}
      {removal.isError ? <MutationError error={removal.error} onRetry={() => removal.mutate()} /> : null}
    </div>
  );
}
