// `npm run devserver`: starts the development server on 127.0.0.1 and prints how to use it.
import { DEMO, DEMO_STAFF } from './demo-store';
import { DEFAULT_OFFICE_PASSWORD, DEMO_OPERATORS } from './office-books';
import { createDevServer } from './server';
import { DEMO_SHOP_NAME } from './shop-api';
import { formatExpiry, readSettings } from './settings';

const settings = readSettings();
/**
 * The passwords are spread in only when the settings hold one, so an absent setting leaves the key
 * out altogether instead of passing it as undefined.
 */
const server = await createDevServer({
  dbPath: settings.dbPath,
  port: settings.port,
  host: '127.0.0.1',
  faults: settings.faults,
  mailLogPath: settings.mailLogPath,
  ...(settings.ownerPassword === undefined ? {} : { ownerPassword: settings.ownerPassword }),
  ...(settings.officePassword === undefined ? {} : { officePassword: settings.officePassword }),
  log: (line) => console.log(line),
});
/**
 * Asked for on each start, once the server exists; the lines below print the code together with
 * the time it expires.
 */
const setup = server.createSetupCode();

/**
 * The list is built whole and printed with one call. The fault line is spread in from an array of
 * one or none, so leaving it out leaves no blank line behind.
 */
const lines = [
  `Pelmora development server at ${server.url} (till: ${server.url}/pos)`,
  `Database: ${settings.dbPath}${server.created ? ' (new, seeded with the demo store)' : ''}`,
  `Setup code for ${DEMO.locations[0].name}: ${setup.code} (once, until ${formatExpiry(setup.expiresAt)})`,
  // A password set through the environment is never printed; the public demo default is, so a
  // newcomer can sign in as the owner.
  settings.ownerPassword === undefined
    ? `Owner sign-in: user "${DEMO.owner.login}", password "${DEMO.defaultOwnerPassword}" (the demo default; DEVSERVER_OWNER_PASSWORD changes it)`
    : `Owner sign-in: user "${DEMO.owner.login}", password from DEVSERVER_OWNER_PASSWORD`,
  // Same rule for the back office's demo operators.
  `Back office (${server.url}/office): ${DEMO_OPERATORS.map((o) => `user "${o.login}" (${o.role})`).join(', ')}, ${
    settings.officePassword === undefined
      ? `password "${DEFAULT_OFFICE_PASSWORD}" (the demo default; DEVSERVER_OFFICE_PASSWORD changes it)`
      : 'password from DEVSERVER_OFFICE_PASSWORD'
  }`,
  `Online shop of the demo store: http://${DEMO_SHOP_NAME}.localhost:${server.port}/ (Chromium and Firefox find *.localhost by themselves)`,
  `Platform site: ${server.url}/pricing and ${server.url}/start; sign-up e-mails go to ${settings.mailLogPath}`,
  `Till PINs: ${DEMO_STAFF.map((s) => `${s.name} (${s.role}) ${s.pin}`).join(', ')}`,
  ...(settings.faults ? ['Fault controls on: POST/GET/DELETE /__faults'] : []),
];
console.log(lines.join('\n'));

/**
 * Set by the first signal, so a second Ctrl+C while the server is still closing does nothing
 * instead of calling close() again.
 */
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  // The exit waits until close() has settled: code 0 when it succeeded, code 1 with the error
  // printed when it failed.
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
};
// With a handler set for these signals Node no longer ends the process by itself, so stop has to
// call process.exit.
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
