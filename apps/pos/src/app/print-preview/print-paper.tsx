/*
 * Draws a slip's text as paper on screen. The text first passes through a hook that swaps
 * raster-text lines for the hub's drawing once there is one, and the result is parsed into either
 * a document or a thermal slip. A document goes whole into a frame; a thermal slip becomes lines
 * of text runs, pictures and cuts. Sizes reach the stylesheet as custom properties counted in
 * characters and lines, so the paper scales with its font.
 */
import { useEffect, useMemo, useState, type CSSProperties } from "react";
import { cn, t } from "../lib/lookup";
import { drawnPreview, resolvePreview } from "./preview-client";
import {
  CELL_DOTS,
  hasRasterText,
  presentPreview,
  type DocumentPreview,
  type PreviewImageLine,
  type PreviewLine,
  type PreviewRun,
  type ThermalPreview,
} from "./preview-markup";
import { rasterBitmapUrl } from "./raster-bitmap";
import { sandboxedSrcDoc } from "./sandboxed-document";

// A slip drawn as the printer will print it. Every run is a text node: nothing of the slip is
// ever put into the page as markup, and a whole HTML document only ever goes into a frame
// that may run nothing.

export interface PrintPaperProps {
  text: string;
  label: string;
  /** False when the slip was only shown, never printed. */
  printed?: boolean;
  printerId?: string;
}

/**
 * The key says which slip and printer an answer belongs to; a failure is kept as well, so that
 * waiting can end.
 */
type Drawing = { key: string; text: string } | { key: string; failed: true };

/** The hub's drawing of the slip's raster-text lines; until it answers, their fallbacks. */
function useDrawnText(text: string, printerId: string | undefined): { shown: string; drawing: boolean } {
  const raster = hasRasterText(text);
  const key = `${printerId ?? ""}|${text}`;
  const [answer, setAnswer] = useState<Drawing | null>(null);
  // Read during the render, so a slip drawn before shows its drawing at once and the effect below
  // sends no request.
  const cached = raster ? drawnPreview(text, printerId) : undefined;
  const needed = raster && cached === undefined;

  useEffect(() => {
    if (!needed) return;
    let shown = true;
    // Both outcomes are stored. A rejected request leaves the fallback on the paper but takes the
    // note away.
    resolvePreview(text, printerId).then(
      (drawn) => shown && setAnswer({ key, text: drawn }),
      () => shown && setAnswer({ key, failed: true }),
    );
    // Runs when the text or printer changes and when the paper goes. The request itself is not
    // cancelled; its answer just no longer sets state here.
    return () => {
      shown = false;
    };
  }, [needed, key, text, printerId]);

  if (!raster) return { shown: text, drawing: false };
  if (cached !== undefined) return { shown: cached, drawing: false };
  // State outlives a change of text. If the answer for slip A is stored while slip B is shown, the
  // keys differ and B counts as still waiting instead of showing A's drawing.
  const mine = answer?.key === key ? answer : null;
  if (mine !== null && "text" in mine) return { shown: mine.text, drawing: false };
  // Reached with no answer yet or with a failed one; only the first still counts as drawing.
  return { shown: text, drawing: mine === null };
}

export function PrintPaper({ text, label, printed = true, printerId }: PrintPaperProps) {
  const { shown, drawing } = useDrawnText(text, printerId);
  // Parsed again only when the text changes. This also keeps the line objects the same between
  // renders, which the picture's memo below relies on.
  const preview = useMemo(() => presentPreview(shown), [shown]);
  if (preview.format === "document") return <DocumentPage preview={preview} label={label} />;
  return <ThermalSlip preview={preview} printed={printed} drawing={drawing} />;
}

function DocumentPage({ preview, label }: { preview: DocumentPreview; label: string }) {
  const srcDoc = useMemo(() => sandboxedSrcDoc(preview.html), [preview.html]);
  return (
    <div className="print-page-backdrop">
      <iframe
        className="print-page"
        title={t("printing.previewDocument", { name: label })}
        sandbox=""
        referrerPolicy="no-referrer"
        srcDoc={srcDoc}
      />
    </div>
  );
}

function ThermalSlip({
  preview,
  printed,
  drawing,
}: {
  preview: ThermalPreview;
  printed: boolean;
  drawing: boolean;
}) {
  // The number of drawer pulses matters only as zero or more: two pulses still give one note.
  const { columns, lines, paperMm, drawerKicks } = preview;
  return (
    <div className="print-slip">
      <div className="print-slip-scroll">
        <div className="print-slip-paper" style={{ "--print-columns": columns } as CSSProperties}>
          {lines.map((line, index) => (
            <SlipLine key={index} line={line} columns={columns} />
          ))}
        </div>
      </div>
      <p className="print-slip-note">{t("printing.previewPaper", { mm: paperMm, columns })}</p>
      {drawing ? (
        <p className="print-slip-note" role="status">
          {t("printing.preview.drawing")}
        </p>
      ) : null}
      {drawerKicks > 0 ? (
        <p className="print-slip-note">
          {t(printed ? "printing.previewDrawer" : "printing.previewDrawerNotPrinted")}
        </p>
      ) : null}
    </div>
  );
}

function SlipLine({ line, columns }: { line: PreviewLine; columns: number }) {
  if (line.kind === "cut") {
    return (
      <div className="print-cut" role="separator" aria-label={t("printing.previewCut")}>
        <span aria-hidden="true">✂</span>
      </div>
    );
  }
  if (line.kind === "image") return <SlipImage line={line} columns={columns} />;
  return (
    <div className={cn("print-line", `print-line--${line.align}`)}>
      {line.runs.map((run, index) => (
        <SlipRun key={index} run={run} />
      ))}
    </div>
  );
}

function SlipRun({ run }: { run: PreviewRun }) {
  const look = cn("print-run", {
    "print-run--bold": run.bold,
    "print-run--underline": run.underline,
    "print-run--invert": run.invert,
  });
  if (run.width === 1 && run.height === 1) return <span className={look}>{run.text}</span>;
  // Only enlarged runs get this outer span. The spread counts code points, not UTF-16 units, so a
  // character stored as a surrogate pair counts once.
  const room = {
    "--print-run-width": run.width,
    "--print-run-height": run.height,
    "--print-run-chars": [...run.text].length,
  } as CSSProperties;
  return (
    <span className="print-run-room" style={room}>
      <span className={cn(look, "print-run--scaled")}>{run.text}</span>
    </span>
  );
}

function SlipImage({ line, columns }: { line: PreviewImageLine; columns: number }) {
  // Null when the picture has no dots, does not decode, is too large or has a size that the bitmap
  // cannot take; the dashed box then stands in its place.
  const url = useMemo(() => rasterBitmapUrl(line), [line]);
  const alt = t("printing.previewImage");
  // May be a fraction, which an image keeps. The box rounds it up and holds it between 1 and the
  // paper's columns: at 12 dots a character, 1200 dots are 100 characters, cut to 48 on 80 mm
  // paper.
  const chars = line.widthDots / CELL_DOTS.width;
  return (
    <div className={cn("print-line", `print-line--${line.align}`)}>
      {url !== null ? (
        <img
          className="print-image"
          src={url}
          alt={alt}
          style={{ "--print-image-chars": chars } as CSSProperties}
        />
      ) : (
        <span
          className="print-image-box"
          role="img"
          aria-label={alt}
          style={
            {
              "--print-image-chars": Math.min(Math.max(Math.ceil(chars), 1), columns),
              "--print-image-lines": Math.max(Math.round(line.heightDots / CELL_DOTS.height), 1),
            } as CSSProperties
          }
        />
      )}
    </div>
  );
}
