/*
 * Runs the same list of plugin calls against the registered plugin and against a directly built
 * browser fallback, and expects each to be refused with the cashier's message. A last test repeats
 * calls on the registered plugin.
 */
import { describe, expect, it } from 'vitest';
import { PosHardware, type PosHardwarePlugin } from './pos-hardware';
import { PosHardwareWeb } from './pos-hardware-web';

/**
 * Written out again, because the fallback does not export its messages; a change of wording there
 * must be made here too.
 */
const TCP =
  'Raw TCP printing needs the Android or iOS app. In a browser, use an Epson ePOS or Star WebPRNT printer, or a USB printer.';
const BLUETOOTH = 'Bluetooth printers need the Android app.';
const TERMINAL = 'Card terminals are launched from the Android app.';

const operations: {
  name: string;
  call: (p: PosHardwarePlugin) => Promise<unknown>;
  want: string;
}[] = [
  {
    name: 'tcpWrite',
    call: (p) => p.tcpWrite({ host: '192.168.1.50', port: 9100, data: 'G0A=', timeoutMs: 5000 }),
    want: TCP,
  },
  {
    name: 'tcpWrite without a host or port',
    // The fallback never looks at its options, so an empty host gets the same refusal as a
    // complete one.
    call: (p) => p.tcpWrite({ host: '', data: '', timeoutMs: 5000 }),
    want: TCP,
  },
  {
    name: 'bluetoothWrite',
    call: (p) => p.bluetoothWrite({ address: '00:11:22:33:44:55', data: 'G0A=', timeoutMs: 5000 }),
    want: BLUETOOTH,
  },
  { name: 'bluetoothListPaired', call: (p) => p.bluetoothListPaired(), want: BLUETOOTH },
  {
    name: 'launchTerminalPayment',
    call: (p) =>
      p.launchTerminalPayment({
        action: 'com.example.pay.SALE',
        package: 'com.example.pay',
        extras: { amount: '1500.00', ref: 'p-1' },
      }),
    want: TERMINAL,
  },
];

// Node counts as the web platform, so the registered plugin resolves to the browser fallback.
describe.each([
  { via: 'the registered PosHardware', plugin: () => PosHardware },
  { via: 'PosHardwareWeb', plugin: () => new PosHardwareWeb() },
])('in a browser, $via', ({ plugin }) => {
  it.each(operations)('refuses $name as unavailable with its message', async ({ call, want }) => {
    // Both outcomes become a plain value. A call that wrongly resolves yields the text 'resolved',
    // which then fails the Error check.
    const failure: unknown = await call(plugin()).then(
      () => 'resolved',
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ message: want, code: 'UNAVAILABLE' });
  });
});

describe('the registered PosHardware', () => {
  it('keeps refusing on later calls once the fallback is loaded', async () => {
    // The fallback is imported on demand and then reused, so a repeated call and a different
    // method must both still be refused.
    await expect(PosHardware.bluetoothListPaired()).rejects.toThrow(BLUETOOTH);
    await expect(PosHardware.bluetoothListPaired()).rejects.toThrow(BLUETOOTH);
    await expect(PosHardware.tcpWrite({ host: 'printer', data: '', timeoutMs: 1 })).rejects.toThrow(
      TCP,
    );
  });
});
