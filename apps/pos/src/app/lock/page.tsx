/*
 * Draws the lock screen as a page, passing it no placement.
 */
import { LockScreen } from "./lock-screen";

export default function LockPage() {
  return <LockScreen />;
}
