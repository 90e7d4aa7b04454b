// What the printers screen takes from the world: the store, the printing itself, the platform
// and the two pickers (paired Bluetooth printers, a serial port). The page's own by default.
import { newId } from '../../shared';
import { nativeEvents, PosHardware, type PairedBluetoothDevice } from '../hardware';
import { localStore, type LocalStore } from '../store';
import { printingDeps, type PrintingDeps } from './print-jobs';
import { choosePort } from './serial-printer';

export interface PrinterScreenDeps {
  store: LocalStore;
  /** Should work on `store`. */
  printing: PrintingDeps;
  /** "android", "ios", or "web" in a plain browser: decides which printer kinds are offered. */
  platform: () => string;
  listPairedBluetooth: () => Promise<PairedBluetoothDevice[]>;
  choosePort: () => Promise<string>;
  newId: () => string;
}

export function printerScreenDeps(overrides: Partial<PrinterScreenDeps> = {}): PrinterScreenDeps {
  const store = overrides.store ?? localStore();
  return {
    store,
    printing: overrides.printing ?? printingDeps({ store }),
    platform: overrides.platform ?? (() => nativeEvents.platform()),
    listPairedBluetooth:
      overrides.listPairedBluetooth ??
      (async () => (await PosHardware.bluetoothListPaired()).devices),
    choosePort: overrides.choosePort ?? (() => choosePort()),
    newId: overrides.newId ?? (() => newId()),
  };
}
