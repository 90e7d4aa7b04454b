// The catalog reader's worker: reads the till's catalog table off the main thread (see
// catalog-reader.ts for why) and posts it back a page a message.
import {
  CatalogPageServer,
  type CatalogReaderMessage,
  type CatalogReadReply,
} from './catalog-pages';

interface ReaderScope {
  onmessage: ((event: MessageEvent<CatalogReaderMessage>) => void) | null;
  postMessage(message: CatalogReadReply): void;
}

const scope = self as unknown as ReaderScope;
const server = new CatalogPageServer(indexedDB, IDBKeyRange, (reply) => scope.postMessage(reply));

scope.onmessage = (event) => server.receive(event.data);
