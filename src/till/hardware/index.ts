export { nativeEvents } from './native-events';
export type { NativeEvents, NativeListener } from './native-events';
export { DEFAULT_PRINTER_PORT, PosHardware } from './pos-hardware';
export type {
  BluetoothWriteOptions,
  PairedBluetoothDevice,
  PairedBluetoothDevices,
  PosHardwarePlugin,
  TcpWriteOptions,
  TerminalExtraValue,
  TerminalPaymentLaunch,
  TerminalPaymentResult,
} from './pos-hardware';
export { base64OfBytes } from './base64';
export {
  readTerminalSettings,
  TERMINAL_RESULT_OK,
  TerminalSettingsError,
  terminalPaymentOutcome,
  terminalPaymentRequest,
} from './terminal-payment';
export type { TerminalPaymentOutcome, TerminalSettings } from './terminal-payment';
