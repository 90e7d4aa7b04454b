// Test support: small stand-ins for what a test machine lacks (the native hardware plugin, Web
// Serial) and a port nothing listens on. Imported by tests only.
import { createServer } from 'node:net';
import { ManualTime } from '../../shared';
import type { BluetoothWriteOptions, TcpWriteOptions } from '../hardware';
import type { SerialLike, SerialPortLike } from './serial-printer';
import { defaultTransportDeps, type TransportDeps } from './transports';

/** The native plugin's two write calls: records each, and fails the hosts it is told to. */
export class FakeHardware {
  readonly tcp: TcpWriteOptions[] = [];
  readonly bluetooth: BluetoothWriteOptions[] = [];
  /** Host or address → the rejection message the native side gives. */
  readonly failing = new Map<string, string>();
  /** Hosts or addresses whose call never answers. */
  readonly silent = new Set<string>();

  private answer(target: string): Promise<void> {
    if (this.silent.has(target)) return new Promise<void>(() => {});
    const message = this.failing.get(target);
    // Capacitor rejects with an error carrying the native message and a code.
    return message === undefined
      ? Promise.resolve()
      : Promise.reject(Object.assign(new Error(message), { code: 'UNAVAILABLE' }));
  }

  readonly tcpWrite = (options: TcpWriteOptions): Promise<void> => {
    this.tcp.push(options);
    return this.answer(options.host);
  };

  readonly bluetoothWrite = (options: BluetoothWriteOptions): Promise<void> => {
    this.bluetooth.push(options);
    return this.answer(options.address);
  };
}

/** A serial port that keeps what is written to it and says what happened to it. */
export class FakeSerialPort implements SerialPortLike {
  readonly events: string[] = [];
  readonly written: Uint8Array[] = [];
  /** What the next write does. */
  writeMode: 'ok' | 'fail' | 'hang' = 'ok';
  private stream: WritableStream<Uint8Array> | null = null;

  constructor(private readonly info: { usbVendorId?: number; usbProductId?: number }) {}

  getInfo() {
    return this.info;
  }

  open(options: { baudRate: number }): Promise<void> {
    this.events.push(`open ${options.baudRate}`);
    this.stream = new WritableStream<Uint8Array>({
      write: (chunk) => {
        if (this.writeMode === 'hang') return new Promise<void>(() => {});
        if (this.writeMode === 'fail')
          return Promise.reject(new Error('The device has been lost.'));
        this.written.push(chunk);
        return Promise.resolve();
      },
      abort: () => {
        this.events.push('abort');
      },
    });
    return Promise.resolve();
  }

  get writable(): WritableStream<Uint8Array> | null {
    return this.stream;
  }

  close(): Promise<void> {
    this.events.push(`close${this.stream?.locked ? ' while locked' : ''}`);
    this.stream = null;
    return Promise.resolve();
  }
}

export class FakeSerial implements SerialLike {
  /** The port the user picks in the browser's chooser; null closes it without a pick. */
  pick: SerialPortLike | null = null;

  constructor(readonly granted: SerialPortLike[] = []) {}

  getPorts(): Promise<SerialPortLike[]> {
    return Promise.resolve(this.granted);
  }

  requestPort(): Promise<SerialPortLike> {
    if (this.pick) return Promise.resolve(this.pick);
    return Promise.reject(new DOMException('No port selected by the user.', 'NotFoundError'));
  }
}

/** Transport deps for tests: real fetch, the given fakes, hand-driven time, a browser page. */
export function testTransport(
  overrides: Partial<TransportDeps> = {},
): TransportDeps & { time: ManualTime } {
  const time = new ManualTime(Date.parse('2026-03-05T09:00:00Z'));
  return {
    ...defaultTransportDeps({
      timers: time,
      hardware: new FakeHardware(),
      serial: null,
      document: null,
      openPrintDialog: () => {},
      platform: () => 'web',
      ...overrides,
    }),
    time,
  };
}

/** A port on 127.0.0.1 that was free a moment ago: connecting to it is refused. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
