/*
 * Renders the expenses screen as a component without props of its own.
 */
import { ExpensesScreen } from "./expenses-page";

export default function ExpensesPage() {
  return <ExpensesScreen />;
}
