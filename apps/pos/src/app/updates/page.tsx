/*
 * Renders the updates screen for its route and adds nothing else.
 */
import { UpdatesScreen } from "./updates-screen";

export default function UpdatesPage() {
  return <UpdatesScreen />;
}
