import type {
  PrinterInput,
  PrinterRole,
  PrinterTransport,
  PrinterView,
  SpoolerAnswer,
} from "../../lib/printing-client";

// The printer form's values: where a new printer starts, and what a save sends.

export interface PrinterValues {
  name: string;
  transport: PrinterTransport;
  address: string;
  paperWidth: number;
  role: PrinterRole;
  isDefaultReceipt: boolean;
  isDefaultKitchen: boolean;
  kickDrawer: boolean;
  copies: number;
}

export const NEW_PRINTER: PrinterValues = Object.freeze({
  name: "",
  transport: "usb_spooler",
  address: "",
  paperWidth: 80,
  role: "receipt",
  isDefaultReceipt: false,
  isDefaultKitchen: false,
  kickDrawer: false,
  copies: 1,
});

/** A PC without the Windows spooler can only print over the network: the form starts there. */
export const newPrinterValues = (spooler: SpoolerAnswer | undefined): PrinterValues =>
  spooler?.spoolerAvailable === false ? { ...NEW_PRINTER, transport: "tcp" } : NEW_PRINTER;

export const valuesOfPrinter = (printer: PrinterView): PrinterValues => ({
  name: printer.name,
  transport: printer.transport,
  address: printer.address,
  paperWidth: printer.paperWidth,
  role: printer.role,
  isDefaultReceipt: printer.isDefaultReceipt,
  isDefaultKitchen: printer.isDefaultKitchen,
  kickDrawer: printer.kickDrawer,
  copies: printer.copies,
});

/** The copies go too while the role hides them: the form's last choice is what is stored. */
export const printerInput = (values: PrinterValues): PrinterInput => ({
  ...values,
  name: values.name.trim(),
  address: values.address.trim(),
});
