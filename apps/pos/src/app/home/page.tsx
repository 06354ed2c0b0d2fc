/*
 * Draws the home screen with its default order selection.
 */
import { HomeScreen } from "./home-screen";

export default function HomePage() {
  return <HomeScreen />;
}
