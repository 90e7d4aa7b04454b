// Test support: a real HTTP server on 127.0.0.1 that records what reached it and checks device
// signatures with node:crypto, independently of the till's own signing code. Tests only.
import { createHash, verify, type JsonWebKey as NodeJsonWebKey } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  /** Path and query exactly as they arrived. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type TestHandler = (request: ReceivedRequest, response: ServerResponse) => unknown;

export interface TestServer {
  base: string;
  requests: ReceivedRequest[];
  close(): Promise<void>;
}

export async function startTestServer(handler: TestHandler): Promise<TestServer> {
  const requests: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const received: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(received);
      Promise.resolve(handler(received, res)).catch((error: unknown) => {
        res.statusCode = 599;
        res.end(String(error));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Servers that never answer still hold their sockets open.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address where nothing listens: a port that was just free. */
export async function closedPortBase(): Promise<string> {
  const server = await startTestServer(() => undefined);
  await server.close();
  return server.base;
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

export function sendText(
  response: ServerResponse,
  status: number,
  text: string,
  type = 'text/html',
): void {
  response.writeHead(status, { 'Content-Type': type });
  response.end(text);
}

/** The server's view of a signed request: does the signature cover exactly these bytes? */
export function verifyDeviceSignature(request: ReceivedRequest, publicJwk: JsonWebKey): boolean {
  const deviceId = request.headers['x-pos-device'];
  const signature = request.headers['x-pos-signature'];
  if (typeof deviceId !== 'string' || typeof signature !== 'string') return false;
  const bodyHash = createHash('sha256').update(request.body).digest('hex');
  const canonical = `${request.method}\n${request.url}\n${deviceId}\n${bodyHash}`;
  return verifyP1363(
    Buffer.from(canonical, 'utf8'),
    Buffer.from(signature, 'base64url'),
    publicJwk,
  );
}

/** ECDSA P-256 / SHA-256 verification of a 64-byte r‖s signature, as the server does it. */
export function verifyP1363(
  data: Uint8Array,
  signature: Uint8Array,
  publicJwk: JsonWebKey,
): boolean {
  const key = publicJwk as NodeJsonWebKey;
  return verify('sha256', data, { key, format: 'jwk', dsaEncoding: 'ieee-p1363' }, signature);
}

export function jsonBody(request: ReceivedRequest): unknown {
  return JSON.parse(request.body.toString('utf8'));
}
