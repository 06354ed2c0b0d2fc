/*
 * Draws the home page's card of links to other pages from a fixed table of catalogue key, route
 * and icon. The card maps over the table in order, so moving a row moves its link. Labels stay as
 * keys until render, when t turns them into text.
 */
import {
  BookOpen,
  ClipboardList,
  Download,
  HandCoins,
  LineChart,
  Package,
  Receipt,
  Wallet,
  type LucideIcon,
} from "lucide-react";
import { t, type CatalogueKey } from "../lib/lookup";
import { ButtonLink, Card, CardContent, CardHeader, CardTitle } from "../ui/kit";

// Every other page of the till, always all eight, two to a row.

const DESTINATIONS: readonly { label: CatalogueKey; href: string; Icon: LucideIcon }[] = [
  { label: "menu.title", href: "/menu", Icon: BookOpen },
  { label: "bill.title", href: "/bill", Icon: Receipt },
  { label: "credit.title", href: "/credit", Icon: HandCoins },
  { label: "ordersList.title", href: "/orders", Icon: ClipboardList },
  { label: "expense.title", href: "/expenses", Icon: Wallet },
  { label: "inventory.title", href: "/inventory", Icon: Package },
  { label: "reports.title", href: "/reports", Icon: LineChart },
  { label: "update.title", href: "/updates", Icon: Download },
];

/**
 * The route doubles as the React key, so no two rows may share an href. Icons are hidden from
 * screen readers, which leaves the label as the link's name.
 */
export function DestinationsCard() {
  return (
    <Card className="home-destinations">
      <CardHeader>
        <CardTitle>{t("home.dashboard.goTo")}</CardTitle>
      </CardHeader>
      <CardContent>
        <nav aria-label={t("home.dashboard.goTo")} className="home-destination-grid">
          {DESTINATIONS.map(({ label, href, Icon }) => (
            <ButtonLink key={href} href={href} variant="secondary" className="home-destination">
              <Icon aria-hidden="true" />
              <span>{t(label)}</span>
            </ButtonLink>
          ))}
        </nav>
      </CardContent>
    </Card>
  );
}
