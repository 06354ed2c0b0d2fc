/*
 * Joins the stored logo, which the hub keeps, with the logo block of the draft header, which the
 * parent keeps. The card holds no state of its own: it reads the stored logo through useStoredLogo
 * and the block from the header, and hands each change up as a new header through onHeaderChange.
 * What it shows depends on both: without a stored logo only the store panel, with one that is not
 * printed a callout to switch it on, and with an enabled block the printed figure and the
 * settings.
 */
import type { ReceiptLogoBlock } from "@tavrinel/shared";
import { t } from "../../lib/lookup";
import { rasterBitmapUrl } from "../../print-preview/raster-bitmap";
import { Button, Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../ui/kit";
import { Callout, SelectField } from "../../ui/settings-kit";
import type { ReceiptBlock } from "./block-rules";
import { LogoStorePanel, useStoredLogo } from "./logo-store-panel";
import {
  DARKNESS,
  LOGO_WIDTH,
  canPrintLogo,
  clampSetting,
  isLogo,
  logoAsPrinted,
  printTheLogo,
  replaceLogo,
  type SteppedSetting,
} from "./logo-rules";

// The receipt designer's logo card. Uploading and removing save at once; darkness, width and
// shading change the draft header and are saved with the design.

function AsPrinted({ paperText }: { paperText: string | null }) {
  // Null means no paper has been drawn yet and reads as loading. A paper on which logoAsPrinted
  // finds no logo gets a different text. A logo that is found is shown at one CSS pixel for each
  // printer dot.
  const line = paperText === null ? null : logoAsPrinted(paperText);
  const url = line === null ? null : rasterBitmapUrl(line);
  return (
    <figure className="logo-panel-figure">
      <div className="logo-panel-box">
        {url !== null && line !== null ? (
          <img
            className="logo-as-printed"
            src={url}
            width={line.widthDots}
            height={line.heightDots}
            alt={t("printing.design.logoAsPrintedAlt")}
          />
        ) : (
          <span className="settings-hint">
            {t(paperText === null ? "common.loading" : "printing.design.logoNotPrinted")}
          </span>
        )}
      </div>
      <figcaption>{t("printing.design.logoAsPrinted")}</figcaption>
    </figure>
  );
}

/**
 * The value belongs to the caller; the control only reports the next one. valueText is what the
 * user reads, such as a percentage, while value drives the slider and the limits.
 */
interface SteppedProps {
  setting: SteppedSetting;
  label: string;
  hint: string;
  value: number;
  valueText: string;
  less: string;
  more: string;
  canEdit: boolean;
  onChange: (value: number) => void;
}

function Stepped({ setting, label, hint, value, valueText, less, more, canEdit, onChange }: SteppedProps) {
  // Buttons and slider both go through the clamp. A button is disabled only at the limit itself,
  // so a jump from just below it can overshoot: darkness 250 goes to 254 and no further.
  const set = (next: number) => onChange(clampSetting(setting, next));
  return (
    <div className="settings-field logo-stepped" data-setting={setting.field}>
      <span className="settings-label">{label}</span>
      <div className="settings-form-actions">
        <Button
          variant="secondary"
          disabled={!canEdit || value <= setting.min}
          onClick={() => set(value - setting.jump)}
        >
          {less}
        </Button>
        <input
          type="range"
          aria-label={label}
          min={setting.min}
          max={setting.max}
          step={setting.step}
          value={value}
          disabled={!canEdit}
          onChange={(event) => set(Number(event.target.value))}
        />
        <Button
          variant="secondary"
          disabled={!canEdit || value >= setting.max}
          onClick={() => set(value + setting.jump)}
        >
          {more}
        </Button>
        <span className="logo-stepped-value">{valueText}</span>
      </div>
      <p className="settings-hint">{hint}</p>
    </div>
  );
}

export interface LogoCardProps {
  header: readonly ReceiptBlock[];
  canEdit: boolean;
  /** The current preview paper's text; null until one is drawn. */
  paperText: string | null;
  /**
   * Receives the whole new header, not just the logo block. The parent must pass it back as header
   * for the change to show.
   */
  onHeaderChange: (header: ReceiptBlock[]) => void;
}

export function LogoCard({ header, canEdit, paperText, onHeaderChange }: LogoCardProps) {
  // The data is undefined until it has been read and null when no logo is stored. Both count as no
  // logo below, so the callout does not flash up during loading.
  const stored = useStoredLogo().data;
  const block = header.find(isLogo);
  const hasLogo = stored !== undefined && stored !== null;
  // The logo prints only when a picture is stored and the header has an enabled block for it. This
  // check also lets the settings below read the block without testing it again.
  const printed = hasLogo && block !== undefined && block.enabled;
  // Lays the changes over the current block, so the other settings, the id and the alignment stay
  // as they are. Without a logo block it does nothing.
  const edit = (changes: Partial<ReceiptLogoBlock>) => {
    if (block !== undefined) onHeaderChange(replaceLogo(header, { ...block, ...changes }));
  };
  // The button in the callout needs both the right to edit and a header that canPrintLogo accepts;
  // otherwise the callout only informs. The shading list hands back a plain string, so it is
  // narrowed to one of the two allowed values, with dither for anything but threshold.
  return (
    <Card>
      <CardHeader>
        <CardTitle>{t("printing.design.logoTitle")}</CardTitle>
        <CardDescription>{t("printing.design.logoHint")}</CardDescription>
      </CardHeader>
      <CardContent>
        <LogoStorePanel
          canEdit={canEdit}
          figure={printed ? <AsPrinted paperText={paperText} /> : undefined}
        />
        {hasLogo && !printed ? (
          <Callout
            tone="warn"
            title={t("printing.design.logoOff")}
            body={t("printing.design.logoOffHint")}
            action={
              canEdit && canPrintLogo(header) ? (
                <Button variant="secondary" onClick={() => onHeaderChange(printTheLogo(header))}>
                  {t("printing.design.logoOn")}
                </Button>
              ) : undefined
            }
          />
        ) : null}
        {printed ? (
          <>
            <Stepped
              setting={DARKNESS}
              label={t("printing.design.darkness")}
              hint={t("printing.design.darknessHint")}
              value={block.threshold}
              valueText={String(block.threshold)}
              less={t("printing.design.lighter")}
              more={t("printing.design.darker")}
              canEdit={canEdit}
              onChange={(threshold) => edit({ threshold })}
            />
            <Stepped
              setting={LOGO_WIDTH}
              label={t("printing.design.width")}
              hint={t("printing.design.widthHint")}
              value={block.widthPercent}
              valueText={t("printing.design.widthValue", { percent: block.widthPercent })}
              less={t("printing.design.narrower")}
              more={t("printing.design.wider")}
              canEdit={canEdit}
              onChange={(widthPercent) => edit({ widthPercent })}
            />
            <SelectField
              label={t("printing.design.shading")}
              hint={t("printing.design.shadingHint")}
              value={block.dither}
              disabled={!canEdit}
              options={[
                { value: "threshold", label: t("printing.design.shading.threshold") },
                { value: "dither", label: t("printing.design.shading.dither") },
              ]}
              onSelect={(dither) => edit({ dither: dither === "threshold" ? "threshold" : "dither" })}
            />
          </>
        ) : null}
      </CardContent>
    </Card>
  );
}
