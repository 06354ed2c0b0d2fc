/*
 * Draws the support contact as a full or compact card, along with a link button and a folding code
 * line that also work by themselves. SupportCard is the only component that reads: it fetches the
 * contact through the query cache, falls back to the built-in one on failure, and passes it to one
 * of the two cards. Those cards work from props alone, leave out what the profile has as null, and
 * send their links through SupportLinkButton, which drops an address that isn't https.
 */
import { useQuery } from "@tanstack/react-query";
import type { AnchorHTMLAttributes, ReactNode } from "react";
import { hubClient } from "../lib/hub-client";
import { cn, t } from "../lib/lookup";
import { hubKey } from "../lib/query-keys";
import { buttonClass, type ButtonVariant } from "../ui/kit";
import {
  BUILT_IN_SUPPORT_CONTACT,
  isHttpsLink,
  parseSupportContact,
  SOCIAL_NETWORKS,
  whatsappLink,
  type SupportContact,
} from "./support-contact";

export const SUPPORT_CONTACT_PATH = "support.contact";
/**
 * Cards mounted under the same query client share one cached answer through this key.
 */
export const SUPPORT_CONTACT_KEY = hubKey(SUPPORT_CONTACT_PATH);

/** Reads the support contacts from the hub; a malformed answer gives the built-in contact. */
export async function fetchSupportContact(): Promise<SupportContact> {
  // A rejected query isn't caught here. It passes to useQuery as an error, where SupportCard picks
  // the built-in contact, so both kinds of failure end with the same details.
  return parseSupportContact(await hubClient.query(SUPPORT_CONTACT_PATH));
}

/**
 * An anchor's own href is optional; it is taken out and declared again as required, so a button
 * can't be written without an address.
 */
export type SupportLinkButtonProps = Omit<AnchorHTMLAttributes<HTMLAnchorElement>, "href"> & {
  href: string;
  variant?: ButtonVariant;
  label: ReactNode;
};

/** A link styled as a button that opens outside the till; nothing for an address that is not https. */
export function SupportLinkButton({
  href,
  variant = "secondary",
  label,
  className,
  ...rest
}: SupportLinkButtonProps) {
  // The caller needs no check of its own: an http or mailto address simply draws nothing.
  if (!isHttpsLink(href)) return null;
  // The caller's other props are spread first, so they can't override href, target or rel.
  // className is taken out beforehand and merged by buttonClass. The rel value keeps the opened
  // page from reaching back to this window or learning its address.
  return (
    <a
      {...rest}
      href={href}
      target="_blank"
      rel="noopener noreferrer"
      data-variant={variant}
      className={buttonClass({ variant, className })}
    >
      {label}
    </a>
  );
}

export interface SupportCardProps {
  variant?: "full" | "compact";
  hint?: string;
  className?: string;
}

export function SupportCard({ variant = "full", hint, className }: SupportCardProps) {
  // With retry off, a failed read shows the built-in contact at once instead of leaving the space
  // blank through further attempts.
  const read = useQuery({ queryKey: SUPPORT_CONTACT_KEY, queryFn: fetchSupportContact, retry: false });
  // Draws nothing while the first answer is awaited, so built-in details don't appear and then
  // change to others.
  if (read.isPending) return null;
  // Past the pending check the read has either failed or has data, so contact is never undefined
  // here.
  const contact = read.isError ? BUILT_IN_SUPPORT_CONTACT : read.data;
  return variant === "compact" ? (
    <CompactSupportCard contact={contact} hint={hint} className={className} />
  ) : (
    <FullSupportCard contact={contact} hint={hint} className={className} />
  );
}

/**
 * The explicit undefined lets SupportCard pass its own optional props straight on when they aren't
 * set.
 */
interface CardProps {
  contact: SupportContact;
  hint?: string | undefined;
  className?: string | undefined;
}

/**
 * Each pair is a label, a value and an optional flag for the monospaced style. Labels serve as
 * React keys, so they must differ within one list.
 */
function Pairs({ pairs }: { pairs: readonly [string, string | null, boolean?][] }) {
  // The type guard tells the compiler that the values left are strings. With phone and email set
  // and the other three null, five pairs become two rows; with none left, the list element is not
  // drawn either.
  const shown = pairs.filter((pair): pair is [string, string, boolean?] => pair[1] !== null);
  if (shown.length === 0) return null;
  return (
    <dl className="support-pairs">
      {shown.map(([label, value, mono]) => (
        <div key={label} className="support-pair">
          <dt>{label}</dt>
          <dd className={cn({ "support-mono": mono === true })}>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The title's id names the section as a region for screen readers, and the tests find the card by
 * that name. The chat link and its wrapper appear only with a WhatsApp number.
 */
export function CompactSupportCard({ contact, hint, className }: CardProps) {
  const { profile } = contact;
  return (
    <section
      aria-labelledby="support-compact-title"
      className={cn("support-card", "support-card--compact", className)}
    >
      <h2 id="support-compact-title" className="support-title">
        {t("support.compactTitle")}
      </h2>
      {hint !== undefined ? <p className="support-hint">{hint}</p> : null}
      <Pairs
        pairs={[
          [t("support.phone"), profile.phone],
          [t("support.email"), profile.supportEmail],
        ]}
      />
      {profile.whatsapp !== null ? (
        <div className="support-links">
          <SupportLinkButton href={whatsappLink(profile.whatsapp)} label={t("support.chatOnWhatsApp")} />
        </div>
      ) : null}
    </section>
  );
}

export function FullSupportCard({ contact, hint, className }: CardProps) {
  const { profile } = contact;
  // Returning an empty array drops a network without a link and narrows href to a string in one
  // pass. The order is that of SOCIAL_NETWORKS, not of the profile: with only linkedin, x and
  // youtube set, three buttons remain.
  const social = SOCIAL_NETWORKS.flatMap(([key, label]) => {
    const href = profile.social[key];
    return href === null ? [] : [{ key, label, href }];
  });
  // Each block has its own check, so no heading or wrapper is left without content. Offices and
  // address lines use their index as key, because two of them may carry the same text.
  return (
    <section
      aria-labelledby="support-full-title"
      className={cn("support-card", "support-card--full", className)}
    >
      <h2 id="support-full-title" className="support-title">
        {t("support.title")}
      </h2>
      {hint !== undefined ? <p className="support-hint">{hint}</p> : null}
      <p className="support-legal-name">{profile.legalName}</p>
      <Pairs
        pairs={[
          [t("support.phone"), profile.phone],
          [t("support.whatsappNumber"), profile.whatsapp],
          [t("support.email"), profile.supportEmail],
          [t("support.cin"), profile.cin, true],
          [t("support.gstin"), profile.gstin, true],
        ]}
      />
      {profile.whatsapp !== null || profile.website !== null ? (
        <div className="support-links">
          {profile.whatsapp !== null ? (
            <SupportLinkButton href={whatsappLink(profile.whatsapp)} label={t("support.chatOnWhatsApp")} />
          ) : null}
          {profile.website !== null ? (
            <SupportLinkButton href={profile.website} label={t("support.website")} />
          ) : null}
        </div>
      ) : null}
      {profile.offices.length > 0 ? (
        <div className="support-block">
          <p className="support-label">{t("support.offices")}</p>
          {profile.offices.map((office, index) => (
            <div key={index} className="support-office">
              <p className="support-office-label">{office.label}</p>
              <address className="support-address">
                {office.lines.map((line, at) => (
                  <span key={at}>
                    {line}
                    <br />
                  </span>
                ))}
              </address>
            </div>
          ))}
        </div>
      ) : null}
      {social.length > 0 ? (
        <div className="support-block">
          <p className="support-label">{t("support.social")}</p>
          <div className="support-links">
            {social.map(({ key, label, href }) => (
              <SupportLinkButton key={key} href={href} variant="ghost" label={label} />
            ))}
          </div>
        </div>
      ) : null}
    </section>
  );
}

export interface SupportCodeProps {
  code: string;
  detail?: string;
  className?: string;
}

/** A folded line that shows a code for the operator to read out to support. */
export function SupportCode({ code, detail, className }: SupportCodeProps) {
  // The native details element keeps the open or closed state itself, so no React state is needed,
  // and it starts folded because open isn't set.
  return (
    <details className={cn("support-code", className)}>
      <summary>{t("error.supportDetails")}</summary>
      <p className="support-code-body">
        <code className="support-code-chip">{code}</code>
        {detail !== undefined && detail !== "" ? <span className="support-code-detail">{detail}</span> : null}
      </p>
    </details>
  );
}
