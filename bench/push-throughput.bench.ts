// Push throughput: 5,000 pending sales sent by the sync engine to the development server, against
// a bare loop that signs and posts batch bodies of the same kind with fetch. The two tills sell
// the same items, so the server applies the same work for each side.
import {
  cycle,
  enrollTillWithCode,
  sell,
  sellableItems,
  type Till,
} from '../integration/till-harness';
import type { LocalStore } from '../src/till/store';
import { signRequest } from '../src/till/sync';
import type { BenchResult } from './stats';

const PUSH = '/api/pos/v1/sync/push';
const BATCH = 50;

async function tillWithSales(
  serverUrl: string,
  code: string,
  label: string,
  store: LocalStore,
  count: number,
): Promise<Till> {
  const till = await enrollTillWithCode(serverUrl, code, label, store);
  const items = (await sellableItems(till.store)).slice(0, 10);
  for (let i = 0; i < count; i += 1) {
    await sell(till, [{ item: items[i % items.length]!, quantity: 1 }]);
  }
  return till;
}

/** The engine's push phase: from the forced cycle until the ledger pull begins. */
async function timeEnginePush(till: Till, count: number): Promise<number> {
  const mark = till.posts.length;
  const start = performance.now();
  await cycle(till);
  const end = performance.now();
  const pull = till.posts.slice(mark).find((p) => p.path !== PUSH);
  const synced = await till.store.outbox.where('status').equals('synced').count();
  if (synced !== count) throw new Error(`Only ${synced} of ${count} operations were synced.`);
  return (pull?.at ?? end) - start;
}

async function timeBareLoop(till: Till): Promise<number> {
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
    // Signing is part of sending: the server refuses an unsigned batch.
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
}

export async function benchPushThroughput(
  serverUrl: string,
  codes: readonly [string, string],
  openStore: () => LocalStore,
  count = 5000,
): Promise<BenchResult> {
  const engineTill = await tillWithSales(serverUrl, codes[0], 'Engine', openStore(), count);
  const bareTill = await tillWithSales(serverUrl, codes[1], 'Bare loop', openStore(), count);
  const engineMs = await timeEnginePush(engineTill, count);
  const bareMs = await timeBareLoop(bareTill);
  const engineRate = count / (engineMs / 1000);
  const bareRate = count / (bareMs / 1000);
  return {
    name: `push ${count} sales (${Math.round(engineRate)} vs ${Math.round(bareRate)} ops/s)`,
    median: engineMs,
    baseline: bareMs,
    ratio: bareRate / engineRate,
    target: 1.5,
  };
}
