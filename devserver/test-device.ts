// Test support: a device that enrolls and signs its requests with WebCrypto, the way a till
// does, so tests speak to the server over real HTTP with real keys.

export interface Identity {
  deviceId: string;
  tenantId: number;
  locationId: string;
  deviceCode: string;
}

export interface Answer<T> {
  status: number;
  body: T;
  headers: Headers;
}

export interface ErrorBody {
  code: string;
  message: string;
}

export interface PushResult {
  opId: string;
  status: string;
  code?: string;
  message?: string;
}

export interface OpEnvelope {
  opId: string;
  deviceSeq: number;
  type: string;
  actorUid: number;
  createdAt: string;
  payload: unknown;
}

const subtle = globalThis.crypto.subtle;

export async function newDeviceKey(): Promise<{ privateKey: CryptoKey; publicKey: JsonWebKey }> {
  // The false makes the private key non-extractable. WebCrypto still lets the public key be
  // exported, which the next step relies on.
  const pair = await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, false, [
    'sign',
    'verify',
  ]);
  const jwk = await subtle.exportKey('jwk', pair.publicKey);
  // Passes on the curve and point alone, leaving out extras such as key_ops and ext that exportKey
  // adds.
  return {
    privateKey: pair.privateKey,
    publicKey: { kty: jwk.kty, crv: jwk.crv, x: jwk.x, y: jwk.y },
  };
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
  // Padding keeps two digits per byte, so 5 becomes 05 and the hash is always 64 characters long.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export function base64url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64url');
}

export async function postJson<T>(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer<T>> {
  // Text goes out untouched, because a signature covers its exact characters; stringifying it
  // again would add quotes and change the hash. Error statuses are returned, not thrown.
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  // Read as text first, since parsing an empty body as JSON would throw; an empty answer gives a
  // null body.
  const text = await res.text();
  return {
    status: res.status,
    body: (text === '' ? null : JSON.parse(text)) as T,
    headers: res.headers,
  };
}

export interface SignOptions {
  /** Changes the body text after it was signed. */
  tamper?: (text: string) => string;
  /** Sends this exact text as the body (signed as it is). */
  rawBody?: string;
  /** Sends another device id in X-Pos-Device. */
  deviceIdHeader?: string;
  /** Signs the canonical text for another path than the one posted to. */
  signedPath?: string;
  /** Replaces the signature header text. */
  signature?: (bytes: Uint8Array) => string;
}

export class TestDevice {
  /**
   * Counted per instance and raised by op, not by push, so the first envelope gets 1 and one that
   * is built but not sent still uses up a number.
   */
  private seq = 0;

  constructor(
    readonly baseUrl: string,
    readonly identity: Identity,
    private readonly privateKey: CryptoKey,
  ) {}

  get deviceId(): string {
    return this.identity.deviceId;
  }

  static async redeem(baseUrl: string, code: string, label = 'Test till'): Promise<TestDevice> {
    // The key pair comes first because its public half travels with the setup code; the private
    // half stays in the returned device and signs its later requests.
    const key = await newDeviceKey();
    const answer = await postJson<Identity & Partial<ErrorBody>>(
      `${baseUrl}/api/pos/v1/devices/redeem`,
      { code, label, publicKey: key.publicKey },
    );
    if (answer.status !== 200) {
      throw new Error(`redeem failed: ${answer.status} ${answer.body.code ?? ''}`);
    }
    return new TestDevice(baseUrl, answer.body, key.privateKey);
  }

  async signature(path: string, bodyText: string, deviceId = this.deviceId): Promise<Uint8Array> {
    // Four lines: method, path without the base URL, device id and body hash. A change to any of
    // them needs a new signature.
    const canonical = ['POST', path, deviceId, await sha256Hex(bodyText)].join('\n');
    const sig = await subtle.sign(
      { name: 'ECDSA', hash: 'SHA-256' },
      this.privateKey,
      new TextEncoder().encode(canonical),
    );
    // WebCrypto returns the raw r and s values joined, 64 bytes for P-256, not a DER structure.
    return new Uint8Array(sig);
  }

  async post<T = Record<string, unknown>>(
    path: string,
    body: unknown,
    options: SignOptions = {},
  ): Promise<Answer<T>> {
    const text = options.rawBody ?? JSON.stringify(body);
    // Signs with the device's own id even when another goes into the header, so deviceIdHeader
    // makes the two disagree.
    const sig = await this.signature(options.signedPath ?? path, text);
    // Tampering happens after signing, so the signature still belongs to the original text.
    const sent = options.tamper ? options.tamper(text) : text;
    return postJson<T>(`${this.baseUrl}${path}`, sent, {
      'X-Pos-Device': options.deviceIdHeader ?? this.deviceId,
      'X-Pos-Signature': options.signature ? options.signature(sig) : base64url(sig),
    });
  }

  /** An envelope with the next device sequence number. */
  op(type: string, actorUid: number, payload: unknown, opId = crypto.randomUUID()): OpEnvelope {
    this.seq += 1;
    return {
      opId,
      deviceSeq: this.seq,
      type,
      actorUid,
      createdAt: new Date().toISOString(),
      payload,
    };
  }

  /**
   * Each call makes a new batch id, while the envelopes keep their opId and deviceSeq, so pushing
   * the same ones twice repeats the operations under a different batch.
   */
  async push(ops: OpEnvelope[]): Promise<Answer<{ results: PushResult[] }>> {
    return this.post('/api/pos/v1/sync/push', {
      batchId: crypto.randomUUID(),
      sentAt: new Date().toISOString(),
      ops,
    });
  }
}
