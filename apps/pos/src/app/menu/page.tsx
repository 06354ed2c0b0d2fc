/*
 * Renders MenuEditor as the whole page, with no props.
 */
import { MenuEditor } from "./menu-editor";

export default function MenuPage() {
  return <MenuEditor />;
}
