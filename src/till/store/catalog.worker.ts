// The catalog worker: reads and stores the till's catalog table off the main thread (see
// catalog-worker.ts for why).
import {
  CatalogWorkerServer,
  STORE_CHANGES_CHANNEL,
  type CatalogWorkerMessage,
  type CatalogWorkerReply,
} from './catalog-worker-server';

interface WorkerScope {
  onmessage: ((event: MessageEvent<CatalogWorkerMessage>) => void) | null;
  postMessage(message: CatalogWorkerReply): void;
}

const scope = self as unknown as WorkerScope;
// The till's pages (this one's own included) hear of a stored page on the channel their store
// listens to for each other's writes, and read what changed again.
const changes = new BroadcastChannel(STORE_CHANGES_CHANNEL);
const server = new CatalogWorkerServer(
  indexedDB,
  IDBKeyRange,
  (reply) => scope.postMessage(reply),
  (changed) => changes.postMessage(changed),
);

scope.onmessage = (event) => server.receive(event.data);
