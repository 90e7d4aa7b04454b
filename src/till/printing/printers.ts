// This till's printer list: kept as one meta value, never synced, validated whole on every save
// so that a backup never points at a printer that is gone.
import { localStore, readMeta, writeMeta, type LocalStore, type PrinterConfig } from '../store';
import type { PrinterKind, PrinterRole } from '../store';

export type { PrinterConfig, PrinterKind, PrinterRole } from '../store';

export const PRINTER_KINDS: readonly PrinterKind[] = [
  'tcp',
  'epos',
  'star',
  'bluetooth',
  'webserial',
  'system',
];

export const PRINTER_KIND_LABELS: Readonly<Record<PrinterKind, string>> = {
  tcp: 'Network printer (raw, port 9100)',
  epos: 'Epson network printer (ePOS)',
  star: 'Star network printer (WebPRNT)',
  bluetooth: 'Bluetooth printer (Android)',
  webserial: 'USB printer on a serial (COM) port (Chrome, Edge)',
  system: "This computer's printer (any printer Windows or Mac has installed)",
};

export const DEFAULT_EPOS_DEVICE_ID = 'local_printer';
export const DEFAULT_BAUD_RATE = 9600;

/** The printer list; an absent value is an empty list. */
export async function loadPrinters(store: LocalStore = localStore()): Promise<PrinterConfig[]> {
  const list = await readMeta('printers', null, store);
  return Array.isArray(list) ? list : [];
}

/** Throws the first problem of the list as a plain error; returns nothing when it is sound. */
export function validatePrinters(list: readonly PrinterConfig[]): void {
  const ids = new Set<string>();
  for (const printer of list) {
    if (ids.has(printer.id)) throw new Error('Printer ids must be unique.');
    ids.add(printer.id);
  }
  const broken = list.find(
    (p) => p.fallbackId !== null && p.fallbackId !== '' && !ids.has(p.fallbackId),
  );
  if (broken) throw new Error(`${broken.name}: fallback printer does not exist.`);
}

export async function savePrinters(
  list: readonly PrinterConfig[],
  store: LocalStore = localStore(),
): Promise<void> {
  validatePrinters(list);
  await writeMeta('printers', [...list], store);
}

/** The entry named by `fallbackId`, or null when there is none or it names no entry. */
export function backupOf(
  printer: PrinterConfig,
  list: readonly PrinterConfig[],
): PrinterConfig | null {
  if (!printer.fallbackId) return null;
  return list.find((p) => p.id === printer.fallbackId) ?? null;
}

/** The printer a role prints on first: receipts fall back to any printer, kitchen tickets do not. */
export function firstPrinterFor(
  role: PrinterRole,
  list: readonly PrinterConfig[],
): PrinterConfig | null {
  const own = list.find((p) => p.role === role);
  if (own) return own;
  return role === 'kitchen' ? null : (list[0] ?? null);
}

/**
 * The kinds a printer can be here: raw TCP and Bluetooth need the native app (Bluetooth only on
 * Android); a browser has the print dialog and Web Serial instead.
 */
export function printerKindsFor(platform: string): PrinterKind[] {
  if (platform === 'android') return ['tcp', 'epos', 'star', 'bluetooth'];
  if (platform === 'ios') return ['tcp', 'epos', 'star'];
  return ['system', 'epos', 'star', 'webserial'];
}

/** A printer as "Add printer" starts it. */
export function newPrinter(id: string, platform: string): PrinterConfig {
  return {
    id,
    name: 'Receipt printer',
    kind: platform === 'web' ? 'system' : 'tcp',
    role: 'receipt',
    paperMm: 80,
    port: 9100,
    fallbackId: null,
  };
}

/** Whether the printer has what its kind needs to be reached. */
export function printerReachable(printer: PrinterConfig): boolean {
  switch (printer.kind) {
    case 'system':
      return true;
    case 'tcp':
    case 'epos':
    case 'star':
      return (printer.host ?? '').trim() !== '';
    case 'bluetooth':
    case 'webserial':
      return (printer.address ?? '') !== '';
  }
}

// ---- Editing the list (the printers screen) ---------------------------------------------

/** "{name} ({kitchen|receipts}, {paper width} mm)" */
export function printerTitle(printer: PrinterConfig): string {
  return `${printer.name} (${printer.role === 'kitchen' ? 'kitchen' : 'receipts'}, ${printer.paperMm} mm)`;
}

/** The kind's label, then the host and the backup's name when set. */
export function printerDetails(printer: PrinterConfig, list: readonly PrinterConfig[]): string {
  let text = PRINTER_KIND_LABELS[printer.kind];
  if (printer.host) text += `, ${printer.host}`;
  if (printer.fallbackId) text += `, backup: ${backupOf(printer, list)?.name ?? '?'}`;
  return text;
}

/** Replaces the entry with the same id, or appends the printer. */
export function withPrinter(
  list: readonly PrinterConfig[],
  printer: PrinterConfig,
): PrinterConfig[] {
  return list.some((p) => p.id === printer.id)
    ? list.map((p) => (p.id === printer.id ? printer : p))
    : [...list, printer];
}

/** Removes the printer; whoever used it as backup is left without one. */
export function withoutPrinter(list: readonly PrinterConfig[], id: string): PrinterConfig[] {
  return list
    .filter((p) => p.id !== id)
    .map((p) => (p.fallbackId === id ? { ...p, fallbackId: null } : p));
}

/** A typed port: anything but a port number gives the raw printing port. */
export function portFromText(text: string): number {
  const trimmed = text.trim();
  if (!/^\d{1,5}$/.test(trimmed)) return 9100;
  const port = Number(trimmed);
  return port >= 1 && port <= 65535 ? port : 9100;
}

/**
 * The printer as saved: trimmed name, and only the settings its kind uses, so that a host left
 * from another kind is neither shown nor used.
 */
export function cleanPrinter(printer: PrinterConfig): PrinterConfig {
  const base: PrinterConfig = {
    id: printer.id,
    name: printer.name.trim(),
    kind: printer.kind,
    role: printer.role,
    paperMm: printer.paperMm,
    fallbackId: printer.fallbackId || null,
  };
  const host = printer.host?.trim();
  switch (printer.kind) {
    case 'tcp':
      return { ...base, ...(host ? { host } : {}), port: printer.port ?? 9100 };
    case 'epos':
      return {
        ...base,
        ...(host ? { host } : {}),
        ...(printer.deviceId ? { deviceId: printer.deviceId } : {}),
        ...(printer.secure ? { secure: true } : {}),
      };
    case 'star':
      return { ...base, ...(host ? { host } : {}), ...(printer.secure ? { secure: true } : {}) };
    case 'bluetooth':
      return { ...base, ...(printer.address ? { address: printer.address } : {}) };
    case 'webserial':
      return {
        ...base,
        ...(printer.address ? { address: printer.address } : {}),
        ...(printer.baudRate ? { baudRate: printer.baudRate } : {}),
      };
    case 'system':
      return base;
  }
}

/** Whether the printer dialog may save the printer. */
export function canSavePrinter(printer: PrinterConfig): boolean {
  return printer.name.trim() !== '' && printerReachable(printer);
}
