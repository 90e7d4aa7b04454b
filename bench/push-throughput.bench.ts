// Push throughput: 5,000 pending sales sent by the sync engine to the development server, against
// a bare loop that signs and posts the same kind of batch bodies with fetch. Each side has its own
// fresh server, so both make the server apply every sale once.
import {
  cycle,
  enrollTill,
  sell,
  sellableItems,
  startServer,
  type Till,
} from '../integration/harness';
import { signRequest } from '../src/till/sync';
import type { BenchResult } from './stats';

const OPS = 5000;
const BATCH = 50;
const PUSH = '/api/pos/v1/sync/push';

async function tillWithSales(): Promise<{ till: Till; close: () => Promise<void> }> {
  const server = await startServer();
  const till = await enrollTill(server, 'Bench');
  const items = (await sellableItems(till.store)).slice(0, 10);
  for (let i = 0; i < OPS; i += 1) {
    await sell(till, [{ item: items[i % items.length]!, quantity: 1 }]);
  }
  return { till, close: () => server.close() };
}

async function timeEnginePush(): Promise<number> {
  const { till, close } = await tillWithSales();
  try {
    // The push phase ends when the ledger pull begins.
    const mark = till.posts.length;
    const start = performance.now();
    await cycle(till);
    const end = performance.now();
    const pull = till.posts.slice(mark).find((p) => p.path !== PUSH);
    const pushEnd = pull?.at ?? end;
    const synced = await till.store.outbox.where('status').equals('synced').count();
    if (synced !== OPS) throw new Error(`Only ${synced} of ${OPS} operations were synced.`);
    return pushEnd - start;
  } finally {
    await close();
  }
}

async function timeBareLoop(): Promise<number> {
  const { till, close } = await tillWithSales();
  try {
    const ops = await till.store.outbox.where('status').equals('pending').toArray();
    const bodies: unknown[] = [];
    for (let i = 0; i < ops.length; i += BATCH) {
      bodies.push({
        batchId: crypto.randomUUID(),
        sentAt: new Date().toISOString(),
        ops: ops.slice(i, i + BATCH).map((op) => ({
          opId: op.opId,
          deviceSeq: op.seq,
          type: op.type,
          actorUid: op.actorUid,
          createdAt: op.createdAt,
          payload: op.payload,
        })),
      });
    }
    const url = till.identity.apiBase + PUSH;
    const start = performance.now();
    for (const body of bodies) {
      const text = JSON.stringify(body);
      const response = await fetch(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          'X-Pos-Device': till.identity.deviceId,
          'X-Pos-Signature': await signRequest(till.identity, PUSH, text),
        },
        body: text,
      });
      if (!response.ok) throw new Error(`The bare loop got HTTP ${response.status}.`);
      await response.json();
    }
    return performance.now() - start;
  } finally {
    await close();
  }
}

export async function benchPushThroughput(): Promise<BenchResult> {
  const engineMs = await timeEnginePush();
  const bareMs = await timeBareLoop();
  const engineRate = OPS / (engineMs / 1000);
  const bareRate = OPS / (bareMs / 1000);
  return {
    name: `push ${OPS} sales (${Math.round(engineRate)} vs ${Math.round(bareRate)} ops/s)`,
    median: engineMs,
    baseline: bareMs,
    ratio: bareRate / engineRate,
    target: 1.5,
  };
}
