import { useQuery } from "@tanstack/react-query";
import { useHubReady } from "../lib/hub-stream";
import { SETTINGS_QUERY_KEY, fetchSession } from "../lib/settings-client";
import { sectionAccess, type SectionAccess, type SettingsSectionId } from "./section-access";

// The page and every section read the session under one key, so one answer serves them all.

export function useSettingsSession() {
  const ready = useHubReady();
  return useQuery({ queryKey: SETTINGS_QUERY_KEY.session, queryFn: fetchSession, enabled: ready });
}

/** A section asks its own access, so it shows the same wherever it is hosted. */
export function useSectionAccess(sectionId: SettingsSectionId): SectionAccess {
  return sectionAccess(useSettingsSession().data, sectionId);
}
