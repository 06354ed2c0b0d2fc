import type { ReactNode } from "react";
import { cn } from "../lib/lookup";
import "./order-ops-dialogs.css";

// A sentence of an order operation's dialog that says what will happen: a danger consequence,
// a warning, or plain information.

export type OpsNoteTone = "danger" | "warn" | "info";

export function OpsNote({ tone, children }: { tone: OpsNoteTone; children: ReactNode }) {
  return (
    <p data-tone={tone} className={cn("order-ops-note", `order-ops-note--${tone}`)}>
      {children}
    </p>
  );
}
