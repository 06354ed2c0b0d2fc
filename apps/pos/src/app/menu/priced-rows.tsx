import { Trash2 } from "lucide-react";
import { useState, type KeyboardEvent, type ReactNode } from "react";
import { useAttemptId } from "../lib/attempt-id";
import { hubErrorCode } from "../lib/hub-client";
import { validateNamedPrice, type NamedPriceCheck } from "../lib/item-form";
import { cn, t, tError } from "../lib/lookup";
import type { MenuCommandState } from "../lib/menu-bindings";
import { Dialog } from "../ui/dialog";
import { ErrorNote, RupeeInput, TextInput } from "../ui/form-kit";
import { PlusIcon } from "../ui/icons";
import { InlinePrice, InlineSortField, InlineText } from "../ui/inline-editors";
import { Button } from "../ui/kit";

// What the item editor's tabs share: a write's failure note, a priced row edited in place, the
// row that adds one, and the confirmation before a whole group, or a variant, goes.

/** A failed write: its code and, for a name another row already has, the hub's own sentence. */
export interface RowFailure {
  code: string;
  sentence?: string;
}

export function failureOf(error: unknown): RowFailure {
  const code = hubErrorCode(error) ?? "INTERNAL";
  const sentence = code === "CONFLICT" && error instanceof Error ? error.message.trim() : "";
  return sentence === "" ? { code } : { code, sentence };
}

/** The failure's own sentence, else the catalogue text of its code, with the code for support. */
export function FailureNote({ failure }: { failure: RowFailure | null }) {
  return failure === null ? null : (
    <ErrorNote message={failure.sentence ?? tError(failure.code)} code={failure.code} />
  );
}

/** A key handler for a field whose Enter does what its row's button does. */
export const onEnter =
  (action: () => void) =>
  (event: KeyboardEvent<HTMLInputElement>): void => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    action();
  };

export interface RowWrites {
  /** The code of the row's last failed write, until the next one is sent. */
  failure: RowFailure | null;
  /** Sends through the command; a failure puts the field back (revert) and shows the code. */
  send: <I, R>(
    command: MenuCommandState<I, R>,
    input: I,
    revert?: () => void,
    onSuccess?: () => void,
  ) => void;
}

export function useRowWrites(): RowWrites {
  const [failure, setFailure] = useState<RowFailure | null>(null);
  return {
    failure,
    send: (command, input, revert, onSuccess) => {
      setFailure(null);
      command.submit(input, onSuccess, (error) => {
        revert?.();
        setFailure(failureOf(error));
      });
    },
  };
}

export type PricedRowEdit = { name: string } | { price: number } | { sort: number };

export interface PricedRowProps {
  name: string;
  price: number;
  sort: number;
  isAvailable: boolean;
  /** One inline field's new value; revert puts the stored one back. */
  onEdit: (change: PricedRowEdit, revert: () => void) => void;
  onDelete: () => void;
  deleting: boolean;
  /** When given, the delete asks first under this title. */
  deleteTitle?: string;
  onToggle: () => void;
  toggling: boolean;
  failure: RowFailure | null;
}

export function PricedRow(props: PricedRowProps) {
  const { name, isAvailable, deleteTitle } = props;
  const [asking, setAsking] = useState(false);
  return (
    <li className={cn("menu-priced-row", { "menu-priced-row--out": !isAvailable })}>
      <div className="menu-priced-line">
        <InlineText
          className="menu-priced-name"
          value={name}
          ariaLabel={t("menu.nameOf", { name })}
          onCommit={(next, revert) => props.onEdit({ name: next }, revert)}
        />
        <InlinePrice
          className="menu-priced-price"
          value={props.price}
          ariaLabel={t("menu.priceOf", { name })}
          onCommit={(price, revert) => props.onEdit({ price }, revert)}
        />
        <Button
          variant="ghost-danger"
          size="icon"
          aria-label={t("common.delete")}
          disabled={props.deleting}
          onClick={deleteTitle === undefined ? props.onDelete : () => setAsking(true)}
        >
          <Trash2 aria-hidden="true" className="kit-icon" />
        </Button>
      </div>
      <div className="menu-priced-line">
        <Button
          className={cn("menu-item-availability", { "menu-item-availability--out": !isAvailable })}
          aria-pressed={!isAvailable}
          disabled={props.toggling}
          onClick={props.onToggle}
        >
          {isAvailable ? t("menu.markUnavailable") : t("menu.markAvailable")}
        </Button>
        <InlineSortField
          value={props.sort}
          ariaLabel={t("menu.sortOf", { name })}
          onCommit={(sort, revert) => props.onEdit({ sort }, revert)}
        />
      </div>
      <FailureNote failure={props.failure} />
      {deleteTitle !== undefined ? (
        <DeleteConfirm
          open={asking}
          title={deleteTitle}
          pending={props.deleting}
          failure={null}
          onCancel={() => setAsking(false)}
          onConfirm={() => {
            setAsking(false);
            props.onDelete();
          }}
        />
      ) : null}
    </li>
  );
}

export interface AddPricedRowProps {
  /** The target the rows are added to: the variant group or add-on group id. */
  target: string;
  nameLabel: string;
  namePlaceholder: string;
  pricePlaceholder: string;
  /** An add-on choice without a price is free; a variant must be priced. */
  emptyPriceIsFree: boolean;
  pending: boolean;
  /** Sends the row; `done` empties the fields after a success. */
  onAdd: (row: { name: string; price: number; commandId: string }, done: () => void) => void;
}

export function AddPricedRow(props: AddPricedRowProps) {
  const [name, setName] = useState("");
  const [price, setPrice] = useState("");
  const [errors, setErrors] = useState<Extract<NamedPriceCheck, { ok: false }> | null>(null);
  const check = validateNamedPrice(name, props.emptyPriceIsFree && price.trim() === "" ? "0" : price);
  const attempt = useAttemptId({
    target: props.target,
    input: check.ok ? { name: check.name, price: check.price } : null,
  });

  const add = () => {
    if (!check.ok) {
      setErrors(check);
      return;
    }
    setErrors(null);
    props.onAdd({ name: check.name, price: check.price, commandId: attempt.commandId }, () => {
      attempt.renew();
      setName("");
      setPrice("");
    });
  };
  const nameError = errors?.nameError ?? null;
  const priceError = errors?.priceError ?? null;
  return (
    <div className="menu-add-row">
      <div className="menu-add-field">
        <TextInput
          aria-label={props.nameLabel}
          placeholder={props.namePlaceholder}
          maxLength={80}
          invalid={nameError !== null}
          value={name}
          onChange={(event) => setName(event.target.value)}
        />
        {nameError !== null ? <FieldError>{t(nameError)}</FieldError> : null}
      </div>
      <div className="menu-add-field menu-add-price">
        <RupeeInput
          aria-label={t("menu.price")}
          placeholder={props.pricePlaceholder}
          invalid={priceError !== null}
          value={price}
          onChange={(event) => setPrice(event.target.value)}
          onKeyDown={onEnter(add)}
        />
        {priceError !== null ? <FieldError>{t(priceError)}</FieldError> : null}
      </div>
      <Button size="icon" aria-label={props.nameLabel} disabled={props.pending} onClick={add}>
        <PlusIcon />
      </Button>
    </div>
  );
}

function FieldError({ children }: { children: ReactNode }) {
  return (
    <p role="alert" className="form-error">
      {children}
    </p>
  );
}

export interface DeleteConfirmProps {
  open: boolean;
  title: string;
  description?: string;
  pending: boolean;
  failure: RowFailure | null;
  onCancel: () => void;
  onConfirm: () => void;
}

export function DeleteConfirm({
  open,
  title,
  description,
  pending,
  failure,
  onCancel,
  onConfirm,
}: DeleteConfirmProps) {
  return (
    <Dialog
      open={open}
      tone="danger"
      title={title}
      description={description}
      onClose={onCancel}
      footer={
        <>
          <Button variant="ghost" onClick={onCancel}>
            {t("common.cancel")}
          </Button>
          <Button variant="danger" disabled={pending} onClick={onConfirm}>
            {t("common.delete")}
          </Button>
        </>
      }
    >
      <FailureNote failure={failure} />
    </Dialog>
  );
}
