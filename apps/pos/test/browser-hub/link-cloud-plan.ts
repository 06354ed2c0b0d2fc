// What a screen test asks of the owner's cloud, and what it is told back; types only, so the
// page side can use them without the hub's modules.

export interface LinkOutletPlan {
  name: string;
  requiresFullPull?: boolean;
  /** Another till the outlet already runs on. */
  runningOn?: { name: string; appVersion: string | null };
  /** Invoices of the financial year up to this number, waiting in the outlet's feed. */
  invoicesUpTo?: number;
}

export interface LinkCloudPlan {
  totp?: boolean;
  /** The PIN of the owner Asha that every outlet brings along; none by default. */
  ownerPin?: string;
  outlets: LinkOutletPlan[];
}

export interface LinkCloudSeen {
  url: string;
  email: string;
  password: string;
  totpCode: string;
  outletIds: string[];
  /** The other till of each outlet, or null. */
  tillIds: (string | null)[];
}
