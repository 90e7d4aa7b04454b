/*
 * Sends one small document through `sendToPrinter` for the TCP, Bluetooth, Web Serial and system
 * kinds, and checks what reaches the fake device or which error comes back. The fakes go in
 * through `testTransport`, whose clock moves only when a test advances it, so time-outs are tested
 * without waiting. Failures are read through `failureOf`, which also insists that they arrive as a
 * `PrinterError`. Pairing a USB port with `choosePort` is covered here as well, since it produces
 * the address that the serial send later looks for.
 */
import { describe, expect, it } from 'vitest';
import { base64OfBytes } from '../hardware';
import type { PrintDocument } from './document';
import { encodeEscPos } from './encoders/escpos';
import { PrinterError } from './printer-error';
import type { PrinterConfig } from './printers';
import { FakeHardware, FakeSerial, FakeSerialPort, testTransport } from './printing-fakes';
import { choosePort } from './serial-printer';
import { NO_PRINT_DIALOG_IN_APP_MESSAGE, sendToPrinter } from './transports';

const DOC: PrintDocument = [{ type: 'text', text: 'Hello' }, { type: 'cut' }];

/**
 * Without a patch this is a network printer on 80 mm paper with no host or port, which leaves the
 * defaults in `send` to be seen: an empty host and port 9100.
 */
function printer(patch: Partial<PrinterConfig>): PrinterConfig {
  return {
    id: 'p1',
    name: 'Front',
    kind: 'tcp',
    role: 'receipt',
    paperMm: 80,
    fallbackId: null,
    ...patch,
  };
}

async function failureOf(work: Promise<void>): Promise<{ message: string; printerId: string }> {
  // A send that succeeds becomes null here, so a missing failure breaks the `PrinterError` check
  // below instead of passing unnoticed.
  const error: unknown = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(PrinterError);
  const { message, printerId } = error as PrinterError;
  return { message, printerId };
}

describe('raw printers through the native plugin', () => {
  // The expected data is encoded at 48 characters for 80 mm and 32 for 58 mm, so a wrong width
  // shows as different bytes.
  it.each([
    {
      name: 'a network printer with defaults',
      config: { kind: 'tcp' },
      want: {
        tcp: [
          { host: '', port: 9100, data: base64OfBytes(encodeEscPos(DOC, 48)), timeoutMs: 10000 },
        ],
        bluetooth: [],
      },
    },
    {
      name: 'a network printer with host and port on 58 mm paper',
      config: { kind: 'tcp', host: '10.0.0.5', port: 9101, paperMm: 58 },
      want: {
        tcp: [
          {
            host: '10.0.0.5',
            port: 9101,
            data: base64OfBytes(encodeEscPos(DOC, 32)),
            timeoutMs: 10000,
          },
        ],
        bluetooth: [],
      },
    },
    {
      name: 'a Bluetooth printer',
      config: { kind: 'bluetooth', address: '00:11:22:33:44:55' },
      want: {
        tcp: [],
        bluetooth: [
          {
            address: '00:11:22:33:44:55',
            data: base64OfBytes(encodeEscPos(DOC, 48)),
            timeoutMs: 10000,
          },
        ],
      },
    },
  ] as const)('sends ESC/POS in Base64 to $name', async ({ config, want }) => {
    const hardware = new FakeHardware();
    await sendToPrinter(printer(config), DOC, 10000, testTransport({ hardware }));
    // Comparing both lists at once also proves that nothing went out by the other route.
    expect({ tcp: hardware.tcp, bluetooth: hardware.bluetooth }).toEqual(want);
  });

  it.each([
    { kind: 'tcp', target: '10.0.0.5' },
    { kind: 'bluetooth', target: 'AA:BB' },
  ] as const)(
    'passes the native $kind refusal on as this printer’s error',
    async ({ kind, target }) => {
      const hardware = new FakeHardware();
      hardware.failing.set(target, 'Could not reach the printer.');
      // The target is set as host and address alike, so one config serves both kinds and each
      // reads the field it needs.
      const config = printer({ kind, host: target, address: target });
      expect(
        await failureOf(sendToPrinter(config, DOC, 10000, testTransport({ hardware }))),
      ).toEqual({
        message: 'Could not reach the printer.',
        printerId: 'p1',
      });
    },
  );

  it('gives up on a plugin call that never answers 2 seconds after the native time-out', async () => {
    const hardware = new FakeHardware();
    hardware.silent.add('10.0.0.5');
    const deps = testTransport({ hardware });
    const sent = failureOf(sendToPrinter(printer({ host: '10.0.0.5' }), DOC, 10000, deps));
    await Promise.resolve();
    // 12000 is the 10000 handed to the plugin plus `HTTP_GRACE_MS`. The margin lets the native
    // side report its own time-out first; this timer matters only when the plugin stays silent.
    expect(deps.time.timers()).toEqual([12000]);
    deps.time.advance(12000);
    expect((await sent).message).toBe('Printer did not respond in time.');
  });
});

describe('USB printers through Web Serial', () => {
  const usb = (patch: Partial<PrinterConfig> = {}) =>
    printer({ kind: 'webserial', address: '1208:514', ...patch });

  it('writes ESC/POS to the granted port with that vendor and product, then closes it', async () => {
    // It shares the vendor number with the wanted port, so matching on the vendor alone would pick
    // this one, which comes first in the list.
    const other = new FakeSerialPort({ usbVendorId: 1208, usbProductId: 999 });
    const port = new FakeSerialPort({ usbVendorId: 1208, usbProductId: 514 });
    await sendToPrinter(
      usb({ paperMm: 58 }),
      DOC,
      10000,
      testTransport({ serial: new FakeSerial([other, port]) }),
    );
    // The config has no `baudRate`, so the port opens at the default speed.
    expect(port.events).toEqual(['open 9600', 'close']);
    expect(port.written).toEqual([encodeEscPos(DOC, 32)]);
    expect(other.events).toEqual([]);
  });

  it('opens the port at the printer’s own speed and finds ports without USB numbers as 0:0', async () => {
    // `portAddress` puts 0 for each number a port does not report, which makes "0:0" an address
    // that can be matched.
    const port = new FakeSerialPort({});
    await sendToPrinter(
      usb({ address: '0:0', baudRate: 19200 }),
      DOC,
      10000,
      testTransport({ serial: new FakeSerial([port]) }),
    );
    expect(port.events).toEqual(['open 19200', 'close']);
  });

  it.each([
    {
      name: 'no Web Serial',
      serial: null,
      message: 'This browser has no Web Serial. Use Chrome or Edge.',
    },
    {
      name: 'no granted port with that address',
      serial: new FakeSerial([new FakeSerialPort({ usbVendorId: 1, usbProductId: 2 })]),
      message: 'USB printer not found. Reconnect it and pair it again in Settings.',
    },
  ])('fails with $name', async ({ serial, message }) => {
    expect(
      (await failureOf(sendToPrinter(usb(), DOC, 10000, testTransport({ serial })))).message,
    ).toBe(message);
  });

  it('closes the port also when writing failed', async () => {
    const port = new FakeSerialPort({ usbVendorId: 1208, usbProductId: 514 });
    port.writeMode = 'fail';
    const sent = sendToPrinter(
      usb(),
      DOC,
      10000,
      testTransport({ serial: new FakeSerial([port]) }),
    );
    // The write's own error comes through: the port is closed first, and a failure of that close
    // would be swallowed so as not to hide it.
    expect((await failureOf(sent)).message).toBe('The device has been lost.');
    expect(port.events).toEqual(['open 9600', 'close']);
  });

  it('abandons a write that never finishes after the time-out and closes the port', async () => {
    const port = new FakeSerialPort({ usbVendorId: 1208, usbProductId: 514 });
    port.writeMode = 'hang';
    const deps = testTransport({ serial: new FakeSerial([port]) });
    const sent = failureOf(sendToPrinter(usb(), DOC, 10000, deps));
    // The serial timer starts only after the ports are listed and the port is open, hence the
    // poll. It is exactly 10000, with no grace added, because no native time-out runs beneath it.
    await expect.poll(() => deps.time.timers()).toEqual([10000]);
    deps.time.advance(10000);
    expect((await sent).message).toBe('Printer did not respond in time.');
    // The close is started but not awaited after a time-out, since a stuck write could hold it up
    // as well.
    expect(port.events).toEqual(['open 9600', 'close']);
  });

  it('gives the picked port as "{vendor id}:{product id}"', async () => {
    const serial = new FakeSerial();
    serial.pick = new FakeSerialPort({ usbVendorId: 1659, usbProductId: 8963 });
    expect(await choosePort(serial)).toBe('1659:8963');
    // Only the missing vendor number turns into 0; the product number is kept.
    serial.pick = new FakeSerialPort({ usbProductId: 7 });
    expect(await choosePort(serial)).toBe('0:7');
  });

  // `choosePort` rewords only an error named `NotFoundError`, the one a browser gives for a closed
  // chooser; others pass through unchanged.
  it.each([
    {
      name: 'without Web Serial',
      serial: null,
      message: 'This browser has no Web Serial. Use Chrome or Edge.',
    },
    {
      name: 'when nothing is picked',
      serial: new FakeSerial(),
      message: 'No USB printer was chosen.',
    },
  ])('refuses to pick a port $name', async ({ serial, message }) => {
    await expect(choosePort(serial)).rejects.toThrow(message);
  });
});

describe('the system print dialog', () => {
  it.each(['android', 'ios'])(
    'is refused inside the %s app, whose browser view has none',
    async (platform) => {
      // Any platform other than "web" is refused before the page is rendered or a frame is made.
      const deps = testTransport({ platform: () => platform });
      const sent = sendToPrinter(printer({ kind: 'system' }), DOC, 10000, deps);
      expect((await failureOf(sent)).message).toBe(NO_PRINT_DIALOG_IN_APP_MESSAGE);
    },
  );

  it('fails without a page to print from', async () => {
    // With no document, `printPage` rejects before it creates a frame or sets a timer, so the
    // clock need not move.
    const sent = sendToPrinter(
      printer({ kind: 'system' }),
      DOC,
      10000,
      testTransport({ document: null }),
    );
    expect((await failureOf(sent)).message).toBe('The browser would not open the print window.');
  });
});
