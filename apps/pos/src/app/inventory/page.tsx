/*
 * Renders the inventory screen as this route's page, without props.
 */
import { InventoryScreen } from "./inventory-page";

export default function InventoryPage() {
  return <InventoryScreen />;
}
