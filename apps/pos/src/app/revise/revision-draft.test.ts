/*
 * Checks how a draft of edits becomes the request for a revision: which fields are sent, in what
 * order and with which reason text. Drafts are built on emptyDraft or through withChargeTicked and
 * then passed to buildRevisionEdits, and editsKey is compared with the JSON of the same edits.
 */
import { describe, expect, it } from "vitest";
import type { RevisionPreview } from "../lib/billing-records";
import {
  buildRevisionEdits,
  editsKey,
  emptyDraft,
  freshDiscount,
  withChargeTicked,
  type RevisionDraft,
} from "./revision-draft";

const frame = { invoiceId: "inv", expectedGrandTotal: 54900 };
/**
 * The reason for a waiver depends on these kinds. A charge missing from the map, such as "new"
 * below, gets the general Complimentary.
 */
const kinds = new Map([
  ["svc", "service"],
  ["pack", "packaging"],
]);

/** Just the fields a waiver reads. */
const previewWaiving = (waiveChargeIds: string[]) => ({ waiveChargeIds }) as unknown as RevisionPreview;

describe("the request a draft makes", () => {
  it("sorts line edits by line id, leaves a size out when there is none and names the reason in English", () => {
    const draft: RevisionDraft = {
      ...emptyDraft,
      qty: new Map([
        ["b-line", 0],
        ["a-line", 1],
      ]),
      added: [
        { lineId: "n2", itemId: "pizza", variantId: "large", name: "Pizza (Large)", qty: 2 },
        { lineId: "n1", itemId: "soda", variantId: null, name: "Soda", qty: 1 },
      ],
      discount: { kind: "set", calc: "fixed", valueText: "₹1,50,000", reasonKey: "bill.reason.complaint" },
    };
    // Line edits are sorted by id, while added dishes keep the order of the draft, n2 before n1.
    // "₹1,50,000" is 150000 rupees and so 15_000_000 paise.
    expect(buildRevisionEdits(frame, draft, kinds)).toEqual({
      ...frame,
      lines: [
        { orderItemId: "a-line", qty: 1 },
        { orderItemId: "b-line", qty: 0 },
      ],
      add: [
        { lineId: "n2", itemId: "pizza", variantId: "large", qty: 2 },
        { lineId: "n1", itemId: "soda", qty: 1 },
      ],
      billDiscount: { calc: "fixed", value: 15_000_000, reason: "Complaint" },
    });
  });

  it.each([
    ["", null],
    ["100.01", null],
    ["12.345", null],
    ["12.5", { calc: "percent", value: 1250, reason: "Goodwill" }],
  ])("a percent of %j builds %j", (valueText, billDiscount) => {
    // freshDiscount supplies the percent and the Goodwill reason. Percents count in hundredths, so
    // 12.5 becomes 1250.
    const draft = { ...emptyDraft, discount: { ...freshDiscount(), valueText } };
    const edits = buildRevisionEdits(frame, draft, kinds);
    expect(edits === null ? null : edits.billDiscount).toEqual(billDiscount);
    // Equal edits give equal keys, and edits that cannot be built give a null key.
    expect(editsKey(frame, draft, kinds, undefined)).toBe(edits === null ? null : JSON.stringify(edits));
  });

  it.each<[string, string[], [string, boolean][], Record<string, unknown>]>([
    ["nothing touched", [], [], {}],
    [
      "a service charge off",
      [],
      [["svc", false]],
      { waiveChargeIds: ["svc"], waiveReason: "Guest asked to remove the service charge" },
    ],
    [
      "service and packaging off",
      [],
      [
        ["svc", false],
        ["pack", false],
      ],
      { waiveChargeIds: ["pack", "svc"], waiveReason: "Complimentary" },
    ],
    [
      "a charge no preview showed",
      [],
      [["new", false]],
      { waiveChargeIds: ["new"], waiveReason: "Complimentary" },
    ],
    ["the issued waiver put back", ["pack"], [["pack", true]], { waiveChargeIds: [] }],
    [
      "the issued waiver kept and service off",
      ["pack"],
      [["svc", false]],
      { waiveChargeIds: ["pack", "svc"], waiveReason: "Guest asked to remove the service charge" },
    ],
  ])("waivers: %s", (_case, issued, ticks, fields) => {
    let draft = emptyDraft;
    for (const [chargeId, ticked] of ticks) {
      // Each tick starts from the waivers its preview would show: the issued ones until the draft
      // has a set of its own, then that set. This is how "pack" stays waived when just the service
      // charge is unticked.
      draft = withChargeTicked(
        draft,
        previewWaiving(draft.waived === null ? issued : [...draft.waived]),
        chargeId,
        ticked,
      );
    }
    const edits = buildRevisionEdits(frame, draft, kinds)!;
    const { waiveChargeIds, waiveReason } = edits;
    // The JSON round trip drops undefined fields, so an untouched draft compares equal to an empty
    // object.
    expect(JSON.parse(JSON.stringify({ waiveChargeIds, waiveReason }))).toEqual(fields);
  });
});
