// The one native plugin behind raw printing and the card-terminal app. The Android shell provides
// it; everywhere else the name resolves, on first call, to the refusing browser fallback, which is
// loaded on demand so a plain browser build does not carry it in the first chunk.
import { registerPlugin } from '@capacitor/core';

/** The port raw network printers listen on; the native side applies it when `port` is left out. */
export const DEFAULT_PRINTER_PORT = 9100;

export interface TcpWriteOptions {
  /** "" when no printer address is set; the native side refuses it with a message. */
  host: string;
  /** Defaults to {@link DEFAULT_PRINTER_PORT}. */
  port?: number;
  /** Base64 of the printer command bytes. */
  data: string;
  /** Connecting and writing every byte must finish within this many milliseconds. */
  timeoutMs: number;
}

export interface BluetoothWriteOptions {
  /** The paired printer's hardware address, as `bluetoothListPaired` gives it. */
  address: string;
  /** Base64 of the printer command bytes. */
  data: string;
  timeoutMs: number;
}

export interface PairedBluetoothDevice {
  name: string;
  address: string;
}

export interface PairedBluetoothDevices {
  devices: PairedBluetoothDevice[];
}

export type TerminalExtraValue = string | number;

export interface TerminalPaymentLaunch {
  action: string;
  package: string;
  extras: Record<string, TerminalExtraValue>;
}

export interface TerminalPaymentResult {
  /** The terminal app's activity result; −1 when it finished with success. */
  resultCode: number;
  extras: Record<string, string>;
}

export interface PosHardwarePlugin {
  /** Resolves once every byte is written to the printer's port. */
  tcpWrite(options: TcpWriteOptions): Promise<void>;
  /** As `tcpWrite`, over a paired Bluetooth printer. */
  bluetoothWrite(options: BluetoothWriteOptions): Promise<void>;
  bluetoothListPaired(): Promise<PairedBluetoothDevices>;
  launchTerminalPayment(options: TerminalPaymentLaunch): Promise<TerminalPaymentResult>;
}

export const PosHardware = registerPlugin<PosHardwarePlugin>('PosHardware', {
  web: () => import('./pos-hardware-web').then((m) => new m.PosHardwareWeb()),
});
