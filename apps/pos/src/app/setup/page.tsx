/*
 * Renders the setup wizard as the whole page, passing nothing in.
 */
import { SetupWizard } from "./setup-wizard";

export default function SetupPage() {
  return <SetupWizard />;
}
