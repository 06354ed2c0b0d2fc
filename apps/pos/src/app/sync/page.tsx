/*
 * Serves the sync issues screen as this folder's page, passing nothing.
 */
import { SyncIssuesScreen } from "./sync-screen";

export default function SyncPage() {
  return <SyncIssuesScreen />;
}
