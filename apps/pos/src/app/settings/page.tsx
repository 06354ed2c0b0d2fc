/*
 * Renders the settings screen as the page, without any props.
 */
import { SettingsScreen } from "./settings-page";

export default function SettingsPage() {
  return <SettingsScreen />;
}
