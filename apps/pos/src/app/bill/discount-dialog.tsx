/*
 * Collects a discount, works out on each render whether it may be sent, and submits it as one bill
 * command. What is shown follows from a little state: the typed value is parsed against a base
 * amount, its size helps decide whether approval is needed, and approval decides which further
 * fields must be filled. A saved discount, tapped or found by coupon, fills that same state and
 * locks the inputs, so it takes the same path to the hub. An accepted answer is handed to the page
 * and closes the dialog; a refusal or a lost answer leaves it open.
 */
import { LoaderCircle, SlidersHorizontal, Tag, X } from "lucide-react";
import { useEffect, useId, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { useAttemptId } from "../lib/attempt-id";
import { useBridgeReady, useCheckedBillCommand, useDiscountPresets } from "../lib/bill-hooks";
import { applyDiscount, findCoupon } from "../lib/billing-client";
import type { PresetView, QuoteView } from "../lib/billing-records";
import { hubErrorCode } from "../lib/hub-client";
import { t } from "../lib/lookup";
import { formatMoney } from "../lib/money-text";
import { PERMISSION, sessionCan } from "../lib/permissions";
import type { SessionState, SignInChoice } from "../lib/session-client";
import { useDelayedBusy } from "../ui/delayed-spinner";
import { Button } from "../ui/kit";
import { OutcomeUnknownNotice } from "../ui/outcome-unknown";
import { CommandErrorNote, Dialog, Field, RupeeInput, SelectInput, TextInput, tError } from "./bill-kit";
import {
  REASON_CUSTOM,
  approverLabel,
  approversFor,
  discountBaseOf,
  discountReasonText,
  heldDiscountOf,
  heldDiscountText,
  normaliseCouponCode,
  oneTapPresets,
  presetValueLabel,
  presetValueText,
  scopeOf,
  valueProblemText,
  type DiscountTarget,
} from "./discount-form";
import { CalcChoice } from "./discount-calc-choice";
import { DiscountPresetManager } from "./discount-preset-manager";
import {
  DEFAULT_DISCOUNT_REASON_KEY,
  DISCOUNT_REASON_KEYS,
  ceilingBpFor,
  discountSizeBp,
  formatBp,
  isPinShaped,
  needsApproval,
  parseDiscountValue,
  type DiscountCalc,
} from "./discount-rules";
import { pinDigits } from "./reasons";

// A discount on the whole bill or one line: typed, picked from the saved ones or found by a
// coupon code, with a manager's approval in the same dialog when it is needed. Managers switch
// it to the list of saved discounts. The hub checks every rule again.

export interface DiscountDialogProps {
  open: boolean;
  /**
   * Null renders nothing, even while open is true.
   */
  target: DiscountTarget | null;
  /**
   * Supplies the order id, the base amount and, after a lost answer, the discount the bill now
   * holds, so it has to be the page's latest reading.
   */
  quote: QuoteView;
  /**
   * While this is undefined the user counts as null, and the approval rules are asked about null.
   */
  session: SessionState | undefined;
  /** The sign-in choices, read by the page while a target is set. */
  approvers: readonly SignInChoice[] | undefined;
  onClose: () => void;
  /**
   * Runs before onClose, with the quote the command answered with.
   */
  onApplied: (quote: QuoteView) => void;
}

/** Mounted afresh at each opening: nothing typed, the PIN least of all, outlives the dialog. */
export function DiscountDialog(props: DiscountDialogProps) {
  const { open, target } = props;
  // The second target overrides the nullable one from the spread, which is how the narrowed type
  // reaches the form. Returning null unmounts the form and so discards its state.
  return open && target !== null ? <DiscountForm {...props} target={target} /> : null;
}

/**
 * Each number is put into the value field as text, so a tap on 10 is parsed and checked just like
 * a typed "10".
 */
const QUICK_PERCENTS = [5, 10, 15, 20] as const;
const COUPON_TEXT_LIMIT = 40;
const REASON_TEXT_LIMIT = 200;

/**
 * The failed case alone carries a code, which couponError turns into the second half of its
 * message. A found coupon has no case here, because takePreset then sets the status back to idle.
 */
type CouponStatus =
  | { kind: "idle" | "checking" | "empty" | "notFound" | "wrongScope" }
  | { kind: "failed"; code: string | undefined };

const IDLE: CouponStatus = { kind: "idle" };

/**
 * Gives undefined for idle and checking, and the field reads that as valid. The wrong-scope
 * wording follows the target: a coupon meant for a line, tried on the whole bill, gets the bill
 * text.
 */
function couponError(status: CouponStatus, target: DiscountTarget): string | undefined {
  switch (status.kind) {
    case "empty":
      return t("bill.coupon.empty");
    case "notFound":
      return t("bill.coupon.notFound");
    case "wrongScope":
      return t(target.kind === "bill" ? "bill.coupon.wrongScopeBill" : "bill.coupon.wrongScopeItem");
    case "failed":
      return `${t("bill.coupon.failed")} ${tError(status.code)}`;
    default:
      return undefined;
  }
}

/**
 * The explicit undefined lets the form build the object with every key present, even under
 * exactOptionalPropertyTypes.
 */
interface FieldErrors {
  value?: string | undefined;
  reason?: string | undefined;
  approver?: string | undefined;
  pin?: string | undefined;
}

type FormProps = DiscountDialogProps & { target: DiscountTarget };

function DiscountForm({ target, quote, session, approvers, onClose, onApplied }: FormProps) {
  const ready = useBridgeReady();
  // Generated ids tie each label to its input without clashing with other fields on the page.
  const ids = { value: useId(), reason: useId(), coupon: useId(), approver: useId(), pin: useId() };
  const apply = useCheckedBillCommand(applyDiscount, quote.orderId);
  const presets = useDiscountPresets(ready);

  const [mode, setMode] = useState<"apply" | "manage">("apply");
  const [calc, setCalc] = useState<DiscountCalc>("percent");
  const [valueText, setValueText] = useState("");
  const [reasonKey, setReasonKey] = useState<string>(DEFAULT_DISCOUNT_REASON_KEY);
  const [customReason, setCustomReason] = useState("");
  const [approverId, setApproverId] = useState("");
  const [pin, setPin] = useState("");
  // Non-null means a saved discount is in use: its id is sent, its reason replaces the picked one,
  // and the value and calculation inputs are locked.
  const [preset, setPreset] = useState<PresetView | null>(null);
  const [couponText, setCouponText] = useState("");
  const [coupon, setCoupon] = useState<CouponStatus>(IDLE);
  // Remembers that the hub asked for approval, for cases the local rules did not foresee. Taking
  // or removing a saved discount clears it, since the refusal was about the earlier discount.
  const [forced, setForced] = useState(false);
  const [submitted, setSubmitted] = useState(false);
  // Every check and every use of a saved discount is a new round; older answers are dropped.
  const round = useRef(0);
  useEffect(
    () => () => {
      // Unmounting counts as a new round too, so a coupon answer that arrives after closing no
      // longer matches and sets no state.
      round.current += 1;
    },
    [],
  );

  // A refusal for want of approval keeps the block up through any later refusal.
  const refusedForApproval = apply.errorCode === "PERMISSION_DENIED";
  useEffect(() => {
    // Only ever switches on here. A later refusal with another code makes refusedForApproval
    // false, but the block with the approver and PIN stays.
    if (refusedForApproval) setForced(true);
  }, [refusedForApproval, apply.error]);

  const user = session?.user ?? null;
  const base = discountBaseOf(target, quote);
  const parsed = parseDiscountValue(calc, valueText, base);
  // Zero stands in for a value that does not parse; the approval check and the description both
  // test parsed.ok before they use the size.
  const size = parsed.ok ? discountSizeBp(calc, parsed.value, base) : 0;
  const overCeiling = parsed.ok && needsApproval(user, size);
  const approvesOwn = sessionCan(session, PERMISSION["discount.approve"]);
  // A saved discount can demand approval whatever its size, but not from someone who may approve
  // discounts.
  const presetDemands = preset !== null && preset.requiresApproval && !approvesOwn;
  // Any one reason is enough. refusedForApproval is listed beside forced because the effect sets
  // forced after the render, and the block must already show in that first render.
  const approval = overCeiling || presetDemands || forced || refusedForApproval;
  const offered = approversFor(approvers ?? [], user?.id);
  // Empty while a saved discount is in use or the list is still unread, which hides the quick
  // picks.
  const oneTaps = preset === null && presets !== undefined ? oneTapPresets(presets, target) : [];
  const reason =
    preset !== null
      ? discountReasonText({ preset })
      : discountReasonText({ key: reasonKey, custom: customReason });
  const approverMissing = approverId === "";
  const pinBad = !isPinShaped(pin);
  // The approver and PIN count only when approval is needed. For example, a good value with a
  // reason but no PIN may be sent while approval is false, and is held back once it turns true.
  const maySend = parsed.ok && reason !== "" && (!approval || (!approverMissing && !pinBad));
  // Not the PIN: a retyped PIN is the same request, and the id need not hold it.
  const request = {
    orderId: quote.orderId,
    ...(target.kind === "line" ? { orderItemId: target.line.orderItemId } : {}),
    calc,
    value: parsed.ok ? parsed.value : null,
    reason,
    ...(preset !== null ? { presetId: preset.id } : {}),
    ...(approval ? { approverId } : {}),
  };
  // The id follows the request's contents, so the request has to list whatever makes one discount
  // differ from another. The value is null while the text does not parse, but submit stops before
  // such a request is sent.
  const attempt = useAttemptId(request);
  // Lost on the way: the dialog stays, says so, and once the bill is read again shows what the
  // till holds; the same apply resends the same id, which the hub answers as it did the first.
  const lost = apply.unresolved !== null;
  // Covers the re-reading of the bill after a lost answer as well as the sending itself, so no
  // second apply starts in between.
  const busy = apply.isPending || apply.checking;
  const applySlow = useDelayedBusy(apply.isPending);

  // Stays empty until the first try at applying, so an untouched form shows no errors; afterwards
  // it is worked out afresh on each render and an error goes as soon as its field is right. The
  // PIN error needs someone to choose from, since without approvers no PIN field is drawn.
  const errors: FieldErrors = submitted
    ? {
        value: parsed.ok ? undefined : valueProblemText(parsed.reason),
        reason: reason === "" ? t("bill.reasonRequired") : undefined,
        approver: approval && approverMissing ? t("bill.approverRequired") : undefined,
        pin: approval && offered.length > 0 && pinBad ? t("bill.pinShape") : undefined,
      }
    : {};

  const submit = () => {
    // The disabled button does not cover the Enter key, which calls submit directly.
    if (busy) return;
    setSubmitted(true);
    // maySend already includes parsed.ok; repeating it lets TypeScript see that parsed.value
    // exists below.
    if (!maySend || !parsed.ok) return;
    apply.submit(
      {
        orderId: quote.orderId,
        ...(target.kind === "line" ? { orderItemId: target.line.orderItemId } : {}),
        calc,
        value: parsed.value,
        reason,
        ...(preset !== null ? { presetId: preset.id } : {}),
        ...(approval ? { approverId, approverPin: pin.trim() } : {}),
        commandId: attempt.commandId,
      },
      (answer) => {
        // Renewed on success alone: after a lost answer the id has to stay the same for a resend
        // to count as the same request.
        attempt.renew();
        onApplied(answer);
        onClose();
      },
    );
  };

  // Takes the action and returns the key handler, so one helper serves the coupon, value and PIN
  // fields. The browser's own response to Enter is suppressed.
  const onEnter = (action: () => void) => (event: ReactKeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    action();
  };

  // Shared by the quick picks and a found coupon. It fills the same calculation and value state as
  // typing does, so parsing, size and approval need no separate path.
  const takePreset = (picked: PresetView) => {
    // A quick pick made during a coupon check makes that check stale, so its answer cannot replace
    // the pick.
    round.current += 1;
    setPreset(picked);
    setCalc(picked.calc);
    setValueText(presetValueText(picked));
    setForced(false);
    setCoupon(IDLE);
    // Clearing forced is not enough: refusedForApproval is read from the command's last error and
    // would keep the approval block up.
    apply.reset();
  };

  // Empties the value, which came from the saved discount, but leaves the calculation kind as it
  // set it. The reason chosen earlier was never overwritten and applies again.
  const stopPreset = () => {
    setPreset(null);
    setValueText("");
    setCouponText("");
    setCoupon(IDLE);
    setForced(false);
    apply.reset();
  };

  const checkCoupon = () => {
    const code = normaliseCouponCode(couponText);
    // An empty code is answered on the spot, without asking the hub.
    if (code === "") {
      setCoupon({ kind: "empty" });
      return;
    }
    round.current += 1;
    // Suppose one check takes round 1 and a second, started with Enter, takes round 2: when the
    // first answer arrives, 2 no longer equals 1 and it is dropped.
    const mine = round.current;
    setCoupon({ kind: "checking" });
    findCoupon(code).then(
      (found) => {
        if (round.current !== mine) return;
        // An inactive coupon is reported just like an unknown one.
        if (found === null || !found.isActive) setCoupon({ kind: "notFound" });
        else if (found.scope !== scopeOf(target)) setCoupon({ kind: "wrongScope" });
        else takePreset(found);
      },
      (error: unknown) => {
        // A stale failure is ignored as well, so it cannot overwrite the status of a newer check.
        if (round.current === mine) setCoupon({ kind: "failed", code: hubErrorCode(error) });
      },
    );
  };

  // Has to come after all the hooks, which must run in the same order on every render. The form
  // stays mounted meanwhile, so going back finds its fields as they were.
  if (mode === "manage") {
    return (
      <Dialog
        open
        title={t("bill.presets.title")}
        description={t("bill.presets.description")}
        onClose={onClose}
        footer={
          <Button variant="secondary" onClick={() => setMode("apply")}>
            {t("bill.presets.back")}
          </Button>
        }
      >
        <DiscountPresetManager enabled />
      </Dialog>
    );
  }

  // A line discount names the item, to show that the rest of the bill is not the target.
  const title =
    target.kind === "line"
      ? t("bill.discountLineTitle", { name: target.line.name })
      : t("bill.discountTitle");
  // With a value that parses, shows its size against the base; otherwise the base alone.
  const description = parsed.ok
    ? t("bill.discountOf", { value: formatBp(size), base: formatMoney(base) })
    : t("bill.discountBase", { base: formatMoney(base) });
  const checking = coupon.kind === "checking";

  return (
    <Dialog
      open
      title={title}
      description={description}
      onClose={onClose}
      footer={
        <>
          <Button variant="secondary" onClick={onClose}>
            {t("common.cancel")}
          </Button>
          <Button variant="primary" disabled={busy} onClick={submit}>
            {applySlow ? <LoaderCircle aria-hidden="true" className="bill-spinner" /> : null}
            {t("bill.discountApply")}
          </Button>
        </>
      }
    >
      <div className="bill-dialog-stack">
        {preset === null ? (
          <Field
            label={t("bill.coupon.label")}
            htmlFor={ids.coupon}
            hint={checking ? t("bill.coupon.checking") : t("bill.coupon.hint")}
            error={couponError(coupon, target)}
          >
            <div className="bill-coupon-row">
              <TextInput
                id={ids.coupon}
                className="bill-code-input"
                autoComplete="off"
                spellCheck={false}
                maxLength={COUPON_TEXT_LIMIT}
                placeholder={t("bill.coupon.placeholder")}
                invalid={couponError(coupon, target) !== undefined}
                value={couponText}
                onChange={(event) => {
                  setCouponText(event.target.value);
                  // A new keystroke clears the last error, but during a check the status is left
                  // alone, so the field goes on saying that it is checking.
                  if (!checking) setCoupon(IDLE);
                }}
                onKeyDown={onEnter(checkCoupon)}
              />
              <Button disabled={checking} onClick={checkCoupon}>
                <Tag aria-hidden="true" />
                {t("bill.coupon.apply")}
              </Button>
            </div>
          </Field>
        ) : (
          <div className="bill-preset-strip">
            <Tag aria-hidden="true" />
            <div className="bill-preset-strip-text">
              <strong>{preset.couponCode ?? preset.name}</strong>
              <span>
                {preset.couponCode === null
                  ? presetValueLabel(preset)
                  : `${preset.name} · ${presetValueLabel(preset)}`}
              </span>
            </div>
            <Button variant="ghost" size="icon" aria-label={t("bill.coupon.remove")} onClick={stopPreset}>
              <X aria-hidden="true" />
            </Button>
          </div>
        )}
        {oneTaps.length > 0 ? (
          <div className="bill-preset-picks">
            <span className="form-label">{t("bill.presets.quickPicks")}</span>
            {oneTaps.map((pick) => (
              <Button key={pick.id} onClick={() => takePreset(pick)}>
                <span>{pick.name}</span>
                <span className="bill-preset-pick-value">{presetValueLabel(pick)}</span>
              </Button>
            ))}
          </div>
        ) : null}
        <CalcChoice value={calc} disabled={preset !== null} onChange={setCalc} />
        <Field label={t("bill.discountValue")} htmlFor={ids.value} error={errors.value}>
          {calc === "percent" ? (
            <TextInput
              id={ids.value}
              autoFocus
              inputMode="decimal"
              autoComplete="off"
              readOnly={preset !== null}
              invalid={errors.value !== undefined}
              value={valueText}
              onChange={(event) => setValueText(event.target.value)}
              onKeyDown={onEnter(submit)}
            />
          ) : (
            <RupeeInput
              id={ids.value}
              autoFocus
              readOnly={preset !== null}
              invalid={errors.value !== undefined}
              value={valueText}
              onChange={(event) => setValueText(event.target.value)}
              onKeyDown={onEnter(submit)}
            />
          )}
        </Field>
        {calc === "percent" && preset === null ? (
          <div className="bill-payment-quick">
            {QUICK_PERCENTS.map((percent) => (
              <Button key={percent} onClick={() => setValueText(String(percent))}>
                {`${percent}%`}
              </Button>
            ))}
          </div>
        ) : null}
        {preset !== null ? (
          <Field label={t("bill.discountReason")}>
            <p className="bill-preset-reason">{reason}</p>
          </Field>
        ) : (
          <Field label={t("bill.discountReason")} htmlFor={ids.reason} error={errors.reason}>
            <SelectInput
              id={ids.reason}
              value={reasonKey}
              onChange={(event) => setReasonKey(event.target.value)}
            >
              {DISCOUNT_REASON_KEYS.map((key) => (
                <option key={key} value={key}>
                  {t(key)}
                </option>
              ))}
              <option value={REASON_CUSTOM}>{t("bill.reasonCustom")}</option>
            </SelectInput>
            {reasonKey === REASON_CUSTOM ? (
              <TextInput
                aria-label={t("bill.discountReason")}
                placeholder={t("bill.discountReasonPlaceholder")}
                maxLength={REASON_TEXT_LIMIT}
                invalid={errors.reason !== undefined}
                value={customReason}
                onChange={(event) => setCustomReason(event.target.value)}
              />
            ) : null}
          </Field>
        )}
        {approval ? (
          <div className="bill-approval bill-approval--needed">
            <p className="bill-approval-text">
              {presetDemands && !overCeiling && !forced && !refusedForApproval
                ? t("bill.coupon.needsApproval")
                : t("bill.discountNeedsApproval", { limit: formatBp(ceilingBpFor(user)) })}
            </p>
            {offered.length === 0 ? (
              <>
                <p className="bill-approval-text">{t("bill.approverNone")}</p>
                {errors.approver !== undefined ? (
                  <p role="alert" className="form-error">
                    {errors.approver}
                  </p>
                ) : null}
              </>
            ) : (
              <div className="bill-approval-inputs">
                <Field label={t("bill.approver")} htmlFor={ids.approver} error={errors.approver}>
                  <SelectInput
                    id={ids.approver}
                    value={approverId}
                    onChange={(event) => setApproverId(event.target.value)}
                  >
                    <option value="">{t("bill.approverPick")}</option>
                    {offered.map((choice) => (
                      <option key={choice.id} value={choice.id}>
                        {approverLabel(choice)}
                      </option>
                    ))}
                  </SelectInput>
                </Field>
                <Field label={t("bill.approverPin")} htmlFor={ids.pin} error={errors.pin}>
                  {/* No maxLength: a paste is cut to six digits after its other characters are dropped. */}
                  <TextInput
                    id={ids.pin}
                    type="password"
                    inputMode="numeric"
                    autoComplete="off"
                    invalid={errors.pin !== undefined}
                    value={pin}
                    onChange={(event) => setPin(pinDigits(event.target.value))}
                    onKeyDown={onEnter(submit)}
                  />
                </Field>
              </div>
            )}
          </div>
        ) : null}
        <CommandErrorNote
          message={t("bill.discountFailed")}
          command={{ error: apply.failure, errorCode: apply.errorCode }}
        />
        {lost && apply.checking ? <OutcomeUnknownNotice code={apply.errorCode} /> : null}
        {lost && !apply.checking ? (
          <p role="status" className="bill-consequence bill-consequence--warn">
            {heldDiscountText(heldDiscountOf(target, quote))}
          </p>
        ) : null}
        {approvesOwn ? (
          <Button variant="ghost" className="bill-presets-manage" onClick={() => setMode("manage")}>
            <SlidersHorizontal aria-hidden="true" />
            {t("bill.presets.manage")}
          </Button>
        ) : null}
      </div>
    </Dialog>
  );
}
