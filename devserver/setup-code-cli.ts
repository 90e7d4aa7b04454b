// `npm run setup-code`: prints a fresh one-time setup code for the demo store's first location,
// in the database that DEVSERVER_DB names (created and seeded when missing).
import { openDatabase } from './db';
import { DEMO } from './demo-store';
import { issueSetupCode } from './enrollment';
import { formatExpiry, readSettings } from './settings';

const settings = readSettings();
const { db } = openDatabase(settings.dbPath);
try {
  const location = DEMO.locations[0];
  const setup = issueSetupCode(db, {
    locationId: location.locationId,
    createdByUid: DEMO.owner.uid,
    nowMs: Date.now(),
  });
  console.log(`Setup code for ${location.name}: ${setup.code}`);
  console.log(`Works once, until ${formatExpiry(setup.expiresAt)}. Database: ${settings.dbPath}`);
} finally {
  db.close();
}
