// npm run bench, Node part: the sync engine (fake-indexeddb) against the development server over
// real HTTP on 127.0.0.1.
import { it } from 'vitest';
import { benchPushThroughput } from './push-throughput.bench';
import { report } from './stats';

it('push throughput', async () => {
  const result = await benchPushThroughput();
  console.log('Node (fake-indexeddb), development server on 127.0.0.1');
  report([result]);
});
