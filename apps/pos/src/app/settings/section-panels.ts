import type { ComponentType } from "react";
import { AboutSection } from "./about/about-section";
import { BackupSection } from "./backup/backup-section";
import { ChargesSection } from "./charges/charges-section";
import { DevicesSection } from "./devices/devices-section";
import { FloorSection } from "./floor/floor-section";
import { OrderTypesSection } from "./order-types/order-types-section";
import { OutletSection } from "./outlet/outlet-section";
import { PrintersSection } from "./printers/printers-section";
import { PrintQueueSection } from "./queue/print-queue-section";
import { QuickNotesSection } from "./quick-notes/quick-notes-section";
import { ReceiptSection } from "./receipt/receipt-section";
import type { SettingsSectionId } from "./section-access";
import { StaffSection } from "./staff/staff-section";
import { TaxSection } from "./tax/tax-section";
import { UpiSection } from "./upi/upi-section";

// The panel of each built section. A section takes nothing from the page: it reads its own
// access and data, and reports unsaved edits through the page's registry when it keeps any.

export type SectionPanels = Readonly<Partial<Record<SettingsSectionId, ComponentType>>>;

export const SECTION_PANELS: SectionPanels = {
  outlet: OutletSection,
  tax: TaxSection,
  orderTypes: OrderTypesSection,
  charges: ChargesSection,
  printers: PrintersSection,
  upi: UpiSection,
  queue: PrintQueueSection,
  quickNotes: QuickNotesSection,
  staff: StaffSection,
  devices: DevicesSection,
  backup: BackupSection,
  about: AboutSection,
  floor: FloorSection,
  receipt: ReceiptSection,
};

/** Laid out across the page; every other section keeps to reading width. */
export const WIDE_SECTIONS: ReadonlySet<SettingsSectionId> = new Set(["floor", "receipt"]);
