/*
 * Makes ReportsScreen the default export, passing it no props.
 */
import { ReportsScreen } from "./reports-page";

export default function ReportsPage() {
  return <ReportsScreen />;
}
