// npm run bench, Node part: the sync engine on fake-indexeddb against the development server over
// real HTTP on 127.0.0.1. The same benchmark runs in Chromium on its real IndexedDB.
import { it } from 'vitest';
import { startServer } from '../integration/harness';
import { openTestStore } from '../src/till/store/testing';
import { pushCodesNeeded } from './push-rounds';
import { benchPushThroughput } from './push-throughput.bench';
import { savePart } from './results-file';
import { report } from './stats';

it('push throughput', async () => {
  const server = await startServer({ faults: false });
  try {
    const codes = Array.from(
      { length: pushCodesNeeded(5000) },
      () => server.createSetupCode().code,
    );
    const results = await benchPushThroughput(server.url, codes, () => openTestStore());
    console.log('Node (fake-indexeddb), development server on 127.0.0.1');
    report(results);
    savePart('node-push', {
      title: 'Node (fake-indexeddb), development server on 127.0.0.1',
      results,
    });
  } finally {
    await server.close();
  }
});
