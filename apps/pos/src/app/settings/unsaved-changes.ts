import { createContext, useCallback, useContext, useEffect, useState } from "react";

// The page's registry of sections holding unsaved edits. A section that asks before its edits
// are lost reports here; the page asks before it moves away while any section is dirty.

export type ReportUnsaved = (sectionId: string, dirty: boolean) => void;

export const UnsavedChangesContext = createContext<ReportUnsaved>(() => {});

export interface UnsavedRegistry {
  dirty: boolean;
  report: ReportUnsaved;
}

export function useUnsavedRegistry(): UnsavedRegistry {
  const [dirtyIds, setDirtyIds] = useState<ReadonlySet<string>>(() => new Set());
  const report = useCallback<ReportUnsaved>((sectionId, dirty) => {
    setDirtyIds((ids) => {
      // A report that changes nothing keeps the same set, so nothing draws again.
      if (ids.has(sectionId) === dirty) return ids;
      const next = new Set(ids);
      if (dirty) next.add(sectionId);
      else next.delete(sectionId);
      return next;
    });
  }, []);
  return { dirty: dirtyIds.size > 0, report };
}

/** Reports the section's state whenever it changes, and clean once the section leaves the screen. */
export function useReportUnsaved(sectionId: string, dirty: boolean): void {
  const report = useContext(UnsavedChangesContext);
  useEffect(() => report(sectionId, dirty), [report, sectionId, dirty]);
  useEffect(() => () => report(sectionId, false), [report, sectionId]);
}
