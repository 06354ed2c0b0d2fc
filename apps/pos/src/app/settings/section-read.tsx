import type { ReactNode } from "react";
import { BusyLine } from "../status/page-parts";
import { SectionError } from "./section-shell";

// What a section shows in place of its content until the value it edits is at hand.

export interface SectionReadState {
  isPending: boolean;
  isError: boolean;
  error: unknown;
  refetch: () => unknown;
}

export function SectionRead({ read, children }: { read: SectionReadState; children: () => ReactNode }) {
  if (read.isError) return <SectionError error={read.error} onRetry={() => void read.refetch()} />;
  if (read.isPending) return <BusyLine />;
  return <>{children()}</>;
}
