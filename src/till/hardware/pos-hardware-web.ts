// In a plain browser none of the hardware can be reached; each refusal carries the words the
// cashier sees, pointing to what does work there.
import { WebPlugin } from '@capacitor/core';
import type {
  BluetoothWriteOptions,
  PairedBluetoothDevices,
  PosHardwarePlugin,
  TcpWriteOptions,
  TerminalPaymentLaunch,
  TerminalPaymentResult,
} from './pos-hardware';

const TCP_UNAVAILABLE =
  'Raw TCP printing needs the Android or iOS app. In a browser, use an Epson ePOS or Star WebPRNT printer, or a USB printer.';
const BLUETOOTH_UNAVAILABLE = 'Bluetooth printers need the Android app.';
const TERMINAL_UNAVAILABLE = 'Card terminals are launched from the Android app.';

export class PosHardwareWeb extends WebPlugin implements PosHardwarePlugin {
  tcpWrite(_options: TcpWriteOptions): Promise<void> {
    return Promise.reject(this.unavailable(TCP_UNAVAILABLE));
  }

  bluetoothWrite(_options: BluetoothWriteOptions): Promise<void> {
    return Promise.reject(this.unavailable(BLUETOOTH_UNAVAILABLE));
  }

  bluetoothListPaired(): Promise<PairedBluetoothDevices> {
    return Promise.reject(this.unavailable(BLUETOOTH_UNAVAILABLE));
  }

  launchTerminalPayment(_options: TerminalPaymentLaunch): Promise<TerminalPaymentResult> {
    return Promise.reject(this.unavailable(TERMINAL_UNAVAILABLE));
  }
}
