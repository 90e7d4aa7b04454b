/*
 * Draws the form that adds or edits one printer and hands the result back to its owner. The
 * initial printer is copied once into a draft, every field edits that draft, and nothing outside
 * the dialog changes until Save passes the cleaned draft to onSave. The chosen kind decides which
 * connection fields appear, while the two pickers fill in the address from a device or port. Save
 * and Delete share one busy flag, so only one of them runs at a time. The dialog doesn't close
 * itself after either: that is left to the owner.
 */
import { useState } from 'react';
import { Button, FormField, Modal, useNotify } from '../../shared';
import type { PairedBluetoothDevice } from '../hardware';
import type { PrinterConfig, PrinterKind, PrinterRole } from '../store';
import type { PrinterScreenDeps } from './printer-screen-deps';
import { failureText } from './printer-error';
import {
  canSavePrinter,
  cleanPrinter,
  DEFAULT_EPOS_DEVICE_ID,
  portFromText,
  PRINTER_KIND_LABELS,
  printerKindsFor,
} from './printers';

/**
 * Kinds that show the IP address field. They share the draft's host, so switching from tcp to epos
 * keeps the address already typed.
 */
const HOST_KINDS: readonly PrinterKind[] = ['tcp', 'epos', 'star'];
/**
 * Kinds whose address comes from a picker instead of typing. Both store it in the same address
 * property, which is why withKind has to clear it.
 */
const ADDRESS_KINDS: readonly PrinterKind[] = ['bluetooth', 'webserial'];

/** A Bluetooth address means nothing to a serial port and the other way round. */
function withKind(printer: PrinterConfig, kind: PrinterKind): PrinterConfig {
  // Returning the same object keeps the picked address when the kind hasn't changed.
  if (kind === printer.kind) return printer;
  // Copied before the delete below, since the draft starts out as the very object the owner passed
  // in.
  const next = { ...printer, kind };
  // Either side being a picker kind is enough to drop the address: bluetooth to webserial loses
  // it, and so does bluetooth to tcp. From tcp to epos neither matches, so nothing is removed.
  if (ADDRESS_KINDS.includes(printer.kind) || ADDRESS_KINDS.includes(kind)) delete next.address;
  return next;
}

export function PrinterDialog({
  initial,
  isNew,
  others,
  deps,
  onClose,
  onSave,
  onDelete,
}: {
  /**
   * Read into the state only when the dialog mounts, so passing another printer to a mounted
   * dialog doesn't replace the draft.
   */
  initial: PrinterConfig;
  /**
   * Only hides the Delete button; saving takes the same path for new and existing printers.
   */
  isNew: boolean;
  /** The other printers of the list, for the backup choice. */
  others: readonly PrinterConfig[];
  deps: PrinterScreenDeps;
  onClose: () => void;
  /**
   * Gets the cleaned draft, and the buttons stay disabled until its promise settles. Like
   * onDelete, it has to report its own failures, because act doesn't catch them.
   */
  onSave: (printer: PrinterConfig) => Promise<void>;
  onDelete: () => Promise<void>;
}) {
  const notify = useNotify();
  const [draft, setDraft] = useState(initial);
  // The text is kept apart from the draft's port so that a half-typed or empty value can stay in
  // the field as it was typed. With no stored port the field starts at 9100.
  const [portText, setPortText] = useState(String(initial.port ?? 9100));
  // Shows the default ID when the printer has none, without writing it into the draft. An
  // untouched field therefore leaves deviceId unset.
  const [deviceIdText, setDeviceIdText] = useState(initial.deviceId ?? DEFAULT_EPOS_DEVICE_ID);
  // Null means the list hasn't been fetched yet and no choices are drawn; an empty array means it
  // was fetched and had no devices.
  const [paired, setPaired] = useState<PairedBluetoothDevice[] | null>(null);
  const [busy, setBusy] = useState(false);
  // State without a setter: it freezes the name at opening, so the dialog's title doesn't change
  // while the Name field is edited.
  const [title] = useState(initial.name);

  // Depends on the platform: "ios", for example, offers tcp, epos and star, while "web" leaves tcp
  // out.
  const here = printerKindsFor(deps.platform());
  // A printer set up elsewhere keeps its own kind on offer, so the choice shown is the truth.
  const kinds = here.includes(initial.kind) ? here : [initial.kind, ...here];
  // Patches the latest draft instead of the one this render saw, which matters when the patch
  // arrives after an await.
  const change = (patch: Partial<PrinterConfig>) => setDraft((d) => ({ ...d, ...patch }));

  async function listPaired() {
    try {
      setPaired(await deps.listPairedBluetooth());
    } catch (error) {
      notify(failureText(error), 'error');
    }
  }

  async function pickPort() {
    try {
      // The draft may have been edited while the picker was open; change merges only the address,
      // so those edits survive. If the pick fails, the old address stays.
      change({ address: await deps.choosePort() });
    } catch (error) {
      notify(failureText(error), 'error');
    }
  }

  // Runs a save or a delete with the buttons locked. An error from the work passes through to the
  // caller.
  async function act(work: () => Promise<void>) {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } finally {
      // In a finally block so that a failed save leaves the form usable for another go.
      setBusy(false);
    }
  }

  return (
    <Modal
      title={title}
      onClose={onClose}
      footer={
        <>
          {isNew ? null : (
            <Button variant="danger" disabled={busy} onClick={() => void act(onDelete)}>
              Delete
            </Button>
          )}
          <Button
            variant="ink"
            disabled={busy || !canSavePrinter(draft)}
            onClick={() => void act(() => onSave(cleanPrinter(draft)))}
          >
            Save printer
          </Button>
        </>
      }
    >
      <FormField label="Name">
        {(control) => (
          <input
            {...control}
            type="text"
            value={draft.name}
            onChange={(e) => change({ name: e.target.value })}
          />
        )}
      </FormField>
      <FormField label="Used for">
        {(control) => (
          <select
            {...control}
            value={draft.role}
            onChange={(e) => change({ role: e.target.value as PrinterRole })}
          >
            <option value="receipt">Receipts and bills</option>
            <option value="kitchen">Kitchen tickets</option>
          </select>
        )}
      </FormField>
      <FormField label="Type">
        {(control) => (
          <select
            {...control}
            value={draft.kind}
            onChange={(e) => setDraft((d) => withKind(d, e.target.value as PrinterKind))}
          >
            {kinds.map((kind) => (
              <option key={kind} value={kind}>
                {PRINTER_KIND_LABELS[kind]}
              </option>
            ))}
          </select>
        )}
      </FormField>
      <FormField label="Paper width">
        {(control) => (
          <select
            {...control}
            value={draft.paperMm}
            onChange={(e) => change({ paperMm: e.target.value === '58' ? 58 : 80 })}
          >
            <option value="80">80 mm</option>
            <option value="58">58 mm</option>
          </select>
        )}
      </FormField>

      {HOST_KINDS.includes(draft.kind) ? (
        <FormField
          label="Printer IP address"
          hint="Printed on the printer's self-test page (hold the feed button while switching on)."
        >
          {(control) => (
            <input
              {...control}
              type="text"
              inputMode="decimal"
              autoComplete="off"
              placeholder="192.168.1.50"
              value={draft.host ?? ''}
              onChange={(e) => change({ host: e.target.value.trim() })}
            />
          )}
        </FormField>
      ) : null}

      {draft.kind === 'tcp' ? (
        <FormField label="Port">
          {(control) => (
            <input
              {...control}
              type="text"
              inputMode="numeric"
              value={portText}
              onChange={(e) => {
                setPortText(e.target.value);
                // The draft gets the parsed port while the field keeps the raw text, so the two
                // may differ until saving.
                change({ port: portFromText(e.target.value) });
              }}
            />
          )}
        </FormField>
      ) : null}

      {draft.kind === 'epos' ? (
        <FormField label="Device ID" hint="Usually local_printer.">
          {(control) => (
            <input
              {...control}
              type="text"
              autoComplete="off"
              value={deviceIdText}
              onChange={(e) => {
                setDeviceIdText(e.target.value);
                const deviceId = e.target.value.trim();
                // Uses its own updater because change can only set properties, and an emptied
                // field has to remove deviceId altogether.
                setDraft((d) => {
                  const next = { ...d };
                  if (deviceId === '') delete next.deviceId;
                  else next.deviceId = deviceId;
                  return next;
                });
              }}
            />
          )}
        </FormField>
      ) : null}

      {draft.kind === 'epos' || draft.kind === 'star' ? (
        <label className="printers__check">
          <input
            type="checkbox"
            checked={draft.secure === true}
            onChange={(e) => change({ secure: e.target.checked })}
          />{' '}
          Use HTTPS (needed when this till runs in a browser over https)
        </label>
      ) : null}

      {draft.kind === 'bluetooth' ? (
        <div className="printers__pick">
          <Button onClick={() => void listPaired()}>Choose a paired printer</Button>
          <p className="printers__muted">Pair the printer in Android Bluetooth settings first.</p>
          {paired === null ? null : (
            <div className="printers__choices" role="group" aria-label="Paired printers">
              {paired.map((device) => (
                <Button
                  key={device.address}
                  variant={device.address === draft.address ? 'ink' : 'outline'}
                  aria-pressed={device.address === draft.address}
                  onClick={() =>
                    setDraft((d) => ({
                      ...d,
                      address: device.address,
                      name: d.name.trim() === '' ? device.name : d.name,
                    }))
                  }
                >
                  {`${device.name} ${device.address}`}
                </Button>
              ))}
            </div>
          )}
          {draft.address ? <p>Selected: {draft.address}</p> : null}
        </div>
      ) : null}

      {draft.kind === 'system' ? (
        <p className="printers__muted">
          Prints through the printer installed on this computer, such as a USB thermal printer.
          Install its Windows driver first and set its paper size to {draft.paperMm} mm. Each
          receipt opens the print window: choose the printer once and press Print. To print without
          the window, start Chrome with --kiosk-printing.
        </p>
      ) : null}

      {draft.kind === 'webserial' ? (
        <div className="printers__pick">
          <Button onClick={() => void pickPort()}>Choose USB printer</Button>
          {draft.address ? <p>Paired device {draft.address}</p> : null}
        </div>
      ) : null}

      <FormField label="Backup printer">
        {(control) => (
          <select
            {...control}
            value={draft.fallbackId ?? ''}
            onChange={(e) => change({ fallbackId: e.target.value === '' ? null : e.target.value })}
          >
            <option value="">None</option>
            {others.map((printer) => (
              <option key={printer.id} value={printer.id}>
                {printer.name}
              </option>
            ))}
          </select>
        )}
      </FormField>
    </Modal>
  );
}
