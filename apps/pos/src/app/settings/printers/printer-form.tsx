/*
 * Adds a printer or edits a stored one, with the choices for a Windows queue or a network address
 * depending on the connection. All inputs write into one set of values, from which the errors and
 * the input to save are worked out on each render. Errors stay hidden on a new printer until
 * something is typed, though Save is blocked from the start. The spooler's answer comes from the
 * host and may arrive late, so the form can still change its connection after opening. The
 * pictures switch appears only for a stored printer, whose id it needs, and saves apart from the
 * rest.
 */
import { useEffect, useState } from "react";
import { t, tDynamic } from "../../lib/lookup";
import {
  PAPER_WIDTHS,
  PRINTER_ROLES,
  PRINTER_TRANSPORTS,
  PRINTING_QUERY_KEY,
  addPrinter,
  updatePrinter,
  type PrinterInput,
  type PrinterRole,
  type PrinterTransport,
  type PrinterView,
  type SpoolerAnswer,
} from "../../lib/printing-client";
import { addressError, printerDraftError, printsKots } from "../../lib/printing-utils";
import { Button, Card, CardContent, CardHeader, CardTitle } from "../../ui/kit";
import { Callout, SelectField, TextField, ToggleField } from "../../ui/settings-kit";
import { EditorFooter, useRecordSave } from "../record-editor";
import { PrintPicturesSwitch } from "./print-pictures-switch";
import { newPrinterValues, printerInput, valuesOfPrinter, type PrinterValues } from "./printer-values";
import { SpoolerStoppedNotice } from "./spooler-notice";

// Example values shown in empty fields; they are not wording, so they are not in the catalogue.
const NAME_EXAMPLE = "Counter";
const TCP_EXAMPLE = "192.168.1.50:9100";
/**
 * Offered only for roles that print KOTs; another role hides the field but keeps the count in the
 * values.
 */
const COPY_CHOICES = [1, 2, 3, 4, 5] as const;

interface QueuePickerProps {
  /** Undefined while the spooler's answer is unknown or could not be read. */
  spooler: SpoolerAnswer | undefined;
  /**
   * The address typed or picked so far; the queue with exactly this name is shown as pressed.
   */
  address: string;
  onPick: (name: string) => void;
  onRefresh: () => void;
}

function WindowsQueues({ spooler, address, onPick, onRefresh }: QueuePickerProps) {
  let choices;
  // An unknown answer is treated like a stopped spooler: both get the notice with its refresh. An
  // empty list of queues is a different case, where the spooler runs but has nothing to offer.
  if (spooler?.spoolerAvailable !== true) choices = <SpoolerStoppedNotice onRefresh={onRefresh} />;
  else if (spooler.names.length === 0) {
    choices = <Callout tone="warn" title={t("printing.noQueues")} body={t("printing.noQueuesHint")} />;
  } else {
    choices = (
      <div className="settings-form-actions">
        {spooler.names.map((name) => (
          <Button
            key={name}
            variant={name === address ? "primary" : "secondary"}
            aria-pressed={name === address}
            onClick={() => onPick(name)}
          >
            {name}
          </Button>
        ))}
      </div>
    );
  }
  return (
    <>
      <p className="settings-label">{t("printing.windowsQueues")}</p>
      {choices}
    </>
  );
}

export interface PrinterFormProps {
  /** None for a new printer. */
  printer: PrinterView | null;
  /**
   * Only a new printer's starting values and the queue list depend on it; an existing printer
   * keeps its own connection.
   */
  spooler: SpoolerAnswer | undefined;
  onRefreshSpooler: () => void;
  onClose: () => void;
}

/** Starts from its printer's values: the host gives each target a form of its own. */
export function PrinterForm({ printer, spooler, onRefreshSpooler, onClose }: PrinterFormProps) {
  // Run once, on mount. Giving the same form another printer later would not reload the values.
  const [values, setValues] = useState<PrinterValues>(() =>
    printer === null ? newPrinterValues(spooler) : valuesOfPrinter(printer),
  );
  // An existing printer shows its errors at once; a new one waits for the first typing in name or
  // address, so it does not open covered in errors.
  const [touched, setTouched] = useState(printer !== null);
  // The spooler's answer may come after the form opened: until a connection is picked, a new
  // printer moves to the network one as soon as the answer says there is no spooler.
  const [connectionPicked, setConnectionPicked] = useState(false);
  // Compared with false on purpose: an answer still missing is undefined and must not move the
  // form to the network connection.
  const noSpooler = spooler?.spoolerAvailable === false;
  useEffect(() => {
    if (printer !== null || connectionPicked || !noSpooler) return;
    // Checks the values as they are at that moment. A new form still on the spooler with no
    // address moves to the network connection, while one with an address already entered stays
    // put.
    setValues((current) =>
      current.transport === "usb_spooler" && current.address === ""
        ? { ...current, transport: "tcp" }
        : current,
    );
  }, [printer, connectionPicked, noSpooler]);
  // One save for both cases: the record decides between adding and updating, and null means a new
  // printer.
  const save = useRecordSave({
    record: printer,
    input: printerInput(values),
    // The command id comes from the save hook and is handed on with the input.
    create: (input: PrinterInput, commandId) => addPrinter(input, commandId),
    update: (stored, input) => updatePrinter({ id: stored.id, ...input }),
    listKey: PRINTING_QUERY_KEY.printers,
    onClose,
  });
  // Merges into the current values without showing errors. Selects return texts, so their handlers
  // convert first: "58" becomes 58 and any other width 80, and "3" copies becomes 3.
  const change = (changes: Partial<PrinterValues>) => setValues((current) => ({ ...current, ...changes }));
  // For name and address typing only. Picking a queue goes through change instead, and also fills
  // a blank name with the queue's name.
  const typed = (changes: Partial<PrinterValues>) => {
    change(changes);
    setTouched(true);
  };
  // Blocks Save whether or not anything was touched; touched decides only if the message is shown.
  const error = printerDraftError(values);
  const address = addressError(values.transport, values.address);
  // Shared by the spooler and the network input, since both edit the same address and just one is
  // on screen.
  const addressField = {
    value: values.address,
    error: touched && address !== null ? tDynamic(address) : undefined,
    onChange: (event: { target: { value: string } }) => typed({ address: event.target.value }),
  };
  return (
    <Card className="settings-editor">
      <CardHeader>
        <CardTitle>{t(printer === null ? "printing.addPrinter" : "printing.editPrinter")}</CardTitle>
      </CardHeader>
      <CardContent>
        <TextField
          label={t("printing.printer")}
          placeholder={NAME_EXAMPLE}
          value={values.name}
          error={touched && values.name.trim() === "" ? t("printing.nameRequired") : undefined}
          onChange={(event) => typed({ name: event.target.value })}
        />
        <SelectField
          label={t("printing.connection")}
          value={values.transport}
          options={PRINTER_TRANSPORTS.map((transport) => ({
            value: transport,
            label: t(`printing.transport.${transport}`),
          }))}
          onSelect={(transport) => {
            // Recorded so that a spooler answer arriving later cannot undo the choice.
            setConnectionPicked(true);
            // The address is cleared because it belongs to the old connection: a queue's name
            // means nothing as a network address, nor the other way round.
            change({ transport: transport as PrinterTransport, address: "" });
          }}
        />
        {values.transport === "usb_spooler" ? (
          <>
            <WindowsQueues
              spooler={spooler}
              address={values.address}
              onRefresh={onRefreshSpooler}
              onPick={(name) =>
                change(values.name.trim() === "" ? { address: name, name } : { address: name })
              }
            />
            <TextField label={t("printing.addressUsb")} {...addressField} />
          </>
        ) : (
          <TextField
            label={t("printing.addressTcp")}
            placeholder={TCP_EXAMPLE}
            hint={t("printing.addressTcpHint")}
            {...addressField}
          />
        )}
        <SelectField
          label={t("printing.paper")}
          hint={t("printing.paperHint")}
          value={String(values.paperWidth)}
          options={PAPER_WIDTHS.map((width) => ({ value: String(width), label: `${width}mm` }))}
          onSelect={(width) => change({ paperWidth: width === "58" ? 58 : 80 })}
        />
        <SelectField
          label={t("printing.role")}
          hint={t("printing.roleHint")}
          value={values.role}
          options={PRINTER_ROLES.map((role) => ({ value: role, label: t(`printing.role.${role}`) }))}
          onSelect={(role) => change({ role: role as PrinterRole })}
        />
        {printsKots(values.role) ? (
          <SelectField
            label={t("printing.kotCopies")}
            hint={t("printing.kotCopiesHint")}
            value={String(values.copies)}
            options={COPY_CHOICES.map((copies) => ({ value: String(copies), label: String(copies) }))}
            onSelect={(copies) => change({ copies: Number(copies) })}
          />
        ) : null}
        <ToggleField
          label={t("printing.defaultReceipt")}
          checked={values.isDefaultReceipt}
          onToggle={(isDefaultReceipt) => change({ isDefaultReceipt })}
        />
        <ToggleField
          label={t("printing.defaultKitchen")}
          checked={values.isDefaultKitchen}
          onToggle={(isDefaultKitchen) => change({ isDefaultKitchen })}
        />
        <ToggleField
          label={t("printing.kickDrawer")}
          hint={t("printing.kickDrawerHint")}
          checked={values.kickDrawer}
          onToggle={(kickDrawer) => change({ kickDrawer })}
        />
        {printer === null ? null : <PrintPicturesSwitch printer={printer} />}
        {touched && error !== null ? <Callout tone="warn" title={tDynamic(error)} /> : null}
        <EditorFooter
          canSave={error === null}
          saving={save.isPending}
          error={save.error}
          onSave={save.send}
          onCancel={onClose}
        />
      </CardContent>
    </Card>
  );
}
