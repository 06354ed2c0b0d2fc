// The credit tabs a screen test asks the hub to write; types only, so the page side can use
// them without the hub's modules.

export interface CreditTabEntry {
  kind: "charge" | "receipt";
  amount: number;
  at: string;
  invoiceNo?: string;
}

export interface CreditTab {
  /** An existing customer's tab; without it a new customer is made with the name and phone. */
  customerId?: string;
  name?: string | null;
  phone?: string | null;
  entries: CreditTabEntry[];
}
