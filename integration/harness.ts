// Integration tests in Node: a development server in the same process and tills on
// fake-indexeddb that talk to it over HTTP on 127.0.0.1.
import { createDevServer, type DevServer, type DevServerOptions } from '../devserver';
import { openTestStore } from '../src/till/store/testing';
import { enrollTillWithCode, type Till } from './till-harness';

export * from './till-harness';

export function startServer(options: DevServerOptions = {}): Promise<DevServer> {
  return createDevServer({ faults: true, distDir: null, features: { shifts: false }, ...options });
}

export function enrollTill(
  server: DevServer,
  label: string,
  options: { timeoutMs?: number } = {},
): Promise<Till> {
  return enrollTillWithCode(
    server.url,
    server.createSetupCode().code,
    label,
    openTestStore(),
    options,
  );
}
