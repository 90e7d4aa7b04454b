// Small real fakes for the sync tests: a manual clock with its timers, a seeded random source, a
// named lock that really excludes, and an in-process server that keeps its own books. Imported
// by tests only.
import { ManualTime as SharedManualTime } from '../../shared';
import type { NativeEvents, NativeListener } from '../hardware';
import type { DeviceIdentity } from '../store';
import { SyncHttpError } from './errors';
import type { NamedLock, SignedPost } from './ports';
import type { PageEvents } from './sync-triggers';

/** Time that moves only when a test says so; timers fire in due order as it moves. */
export class ManualTime extends SharedManualTime {
  constructor(start: number = Date.parse('2026-03-02T09:00:00.000Z')) {
    super(start);
  }
}

/** mulberry32: a small, fast, well-spread generator; the same seed gives the same fractions. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A seed from SYNC_SEED when set, so a failing run can be replayed. */
export function testSeed(): number {
  const fromEnv = Number(process.env.SYNC_SEED);
  return Number.isInteger(fromEnv) && process.env.SYNC_SEED !== ''
    ? fromEnv
    : Math.floor(Math.random() * 2 ** 32);
}

/** Exclusive named locks shared by the engines of one test, as pages of one origin share them. */
export class FakeLock implements NamedLock {
  readonly requested: string[] = [];
  private readonly tails = new Map<string, Promise<void>>();

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    this.requested.push(name);
    const run = (this.tails.get(name) ?? Promise.resolve()).then(callback);
    this.tails.set(
      name,
      run.then(
        () => undefined,
        () => undefined,
      ),
    );
    return run;
  }
}

export function httpError(status: number, code: string | null = null, message?: string) {
  const kind = status === 401 || status === 403 ? 'auth' : status >= 500 ? 'server' : 'client';
  return new SyncHttpError(message ?? `HTTP ${status}`, kind, status, code);
}

export function unreachable(): SyncHttpError {
  return new SyncHttpError('The server could not be reached.', 'network', 0, null);
}

/** A request's short name: the path's part after the version ("sync/push" → "push"). */
export function routeOf(path: string): string {
  const rest = path.replace(/^\/api\/pos\/v1\//, '');
  return rest.startsWith('sync/') || rest.startsWith('devices/')
    ? rest.slice(rest.indexOf('/') + 1)
    : rest.replace(/\/pull$/, '');
}

export interface PushEnvelope {
  opId: string;
  deviceSeq: number;
  type: string;
  actorUid: number;
  createdAt: string;
  payload: unknown;
}

export interface PushBody {
  batchId: string;
  sentAt: string;
  ops: PushEnvelope[];
}

export interface PushResultLine {
  opId: string;
  status: string;
  code?: string;
  message?: string;
}

type Handler = (body: unknown, identity: DeviceIdentity) => unknown;

/** One request's behaviour out of the ordinary: an answer, or a failure before or after. */
export type Fault =
  | 'pass'
  | 'unreachable'
  | 'drop answer'
  | { error: unknown }
  | { answer: Handler }
  | { pause: Promise<void>; reached: () => void };

interface Request {
  route: string;
  body: unknown;
}

/**
 * Answers the till as a server would. Pushes are kept in its books, so a resend is answered
 * "duplicate"; the pull answers an empty page of changes; other routes answer what a test says.
 * `story()` tells the pushes as a line such as "push 3 applied → answer lost → push 3 duplicate".
 */
export class FakeServer {
  readonly requests: Request[] = [];
  readonly books = new Map<string, PushEnvelope>();
  private readonly lines: string[] = [];
  private readonly handlers = new Map<string, Handler>();
  private readonly faults = new Map<string, Fault[]>();
  /** Decides each operation's result; by default the books say applied or duplicate. */
  decide: (op: PushEnvelope, known: boolean) => PushResultLine | null = (op, known) => ({
    opId: op.opId,
    status: known ? 'duplicate' : 'applied',
  });

  constructor() {
    this.handlers.set('push', (body) => this.push(body as PushBody));
    this.handlers.set('pull', () => ({
      mode: 'changes',
      cursor: 'c0',
      hasMore: false,
      entries: [],
    }));
  }

  readonly post: SignedPost = async (identity, path, body) => {
    const route = routeOf(path);
    this.requests.push({ route, body: structuredClone(body) });
    const fault = this.faults.get(route)?.shift();
    if (fault === 'unreachable') {
      this.lines.push('unreachable');
      throw unreachable();
    }
    if (fault && typeof fault === 'object' && 'pause' in fault) {
      fault.reached();
      await fault.pause;
    }
    if (fault && typeof fault === 'object' && 'error' in fault) {
      this.lines.push(`${route} failed`);
      throw fault.error;
    }
    const handler =
      fault && typeof fault === 'object' && 'answer' in fault
        ? fault.answer
        : this.handlers.get(route);
    if (!handler) throw new Error(`No answer for ${route} in this test.`);
    const answer = await handler(body, identity);
    if (fault === 'drop answer') {
      this.lines.push('answer lost');
      throw unreachable();
    }
    return structuredClone(answer);
  };

  /** The usual answer of a route. */
  on(route: string, handler: Handler): this {
    this.handlers.set(route, handler);
    return this;
  }

  /** The next request of a route behaves so; queued faults are used in order. */
  next(route: string, fault: Fault): this {
    const list = this.faults.get(route) ?? [];
    list.push(fault);
    this.faults.set(route, list);
    return this;
  }

  /** Holds the next request of a route until released. */
  pause(route: string): { reached: Promise<void>; release: () => void } {
    let release!: () => void;
    let reached!: () => void;
    const pause = new Promise<void>((resolve) => (release = resolve));
    const reachedPromise = new Promise<void>((resolve) => (reached = resolve));
    this.next(route, { pause, reached });
    return { reached: reachedPromise, release };
  }

  bodies<T = unknown>(route: string): T[] {
    return this.requests.filter((r) => r.route === route).map((r) => r.body as T);
  }

  count(route: string): number {
    return this.bodies(route).length;
  }

  /** The routes requested, in order. */
  routes(): string[] {
    return this.requests.map((r) => r.route);
  }

  story(): string {
    return this.lines.join(' → ');
  }

  private push(body: PushBody): { results: PushResultLine[] } {
    const results: PushResultLine[] = [];
    const told = new Map<string, number>();
    for (const op of body.ops) {
      const known = this.books.has(op.opId);
      const result = this.decide(op, known);
      if (!result) continue;
      if (result.status === 'applied' || result.status === 'duplicate') this.books.set(op.opId, op);
      results.push(result);
      told.set(result.status, (told.get(result.status) ?? 0) + 1);
    }
    const summary = [...told].map(([status, n]) => `${n} ${status}`).join(', ');
    this.lines.push(`push ${body.ops.length}${summary ? `: ${summary}` : ''}`);
    return { results };
  }
}

/** The page's events as a plain event target whose visibility a test sets. */
export class FakePage extends EventTarget implements PageEvents {
  visible = true;

  isVisible(): boolean {
    return this.visible;
  }

  /** Hides or shows the page and tells its listeners. */
  show(visible: boolean): void {
    this.visible = visible;
    this.dispatchEvent(new Event('visibilitychange'));
  }

  goOnline(): void {
    this.dispatchEvent(new Event('online'));
  }
}

/** The native shell: listeners register when the test lets them, as the bridge does later. */
export class FakeNative implements NativeEvents {
  readonly network = new Set<(connected: boolean) => void>();
  readonly app = new Set<(active: boolean) => void>();
  removed = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly native = true,
    private readonly immediate = true,
  ) {}

  isNative(): boolean {
    return this.native;
  }

  platform(): string {
    return this.native ? 'android' : 'web';
  }

  onNetworkStatusChange(listener: (connected: boolean) => void): Promise<NativeListener> {
    return this.register(this.network, listener);
  }

  onAppStateChange(listener: (active: boolean) => void): Promise<NativeListener> {
    return this.register(this.app, listener);
  }

  /** Completes the registrations that are still on their way. */
  complete(): void {
    for (const done of this.waiting.splice(0)) done();
  }

  reportNetwork(connected: boolean): void {
    for (const listener of [...this.network]) listener(connected);
  }

  reportApp(active: boolean): void {
    for (const listener of [...this.app]) listener(active);
  }

  private register<T>(set: Set<(value: T) => void>, listener: (value: T) => void) {
    set.add(listener);
    const handle: NativeListener = {
      remove: () => {
        set.delete(listener);
        this.removed += 1;
        return Promise.resolve();
      },
    };
    if (this.immediate) return Promise.resolve(handle);
    return new Promise<NativeListener>((resolve) => this.waiting.push(() => resolve(handle)));
  }
}
