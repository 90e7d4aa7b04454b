// What the sync code needs from the world, passed in so tests can drive time and the network.
import type { DeviceIdentity } from '../store';

export type { Clock } from '../../shared';

export interface Timers {
  /** Calls fn once after ms milliseconds; the returned function cancels it. */
  set(ms: number, fn: () => void): () => void;
}

export const systemTimers: Timers = {
  set(ms, fn) {
    const handle = setTimeout(fn, ms);
    return () => clearTimeout(handle);
  },
};

/** Sends one signed request and gives back the parsed JSON answer, or raises SyncHttpError. */
export type SignedPost = (
  identity: DeviceIdentity,
  path: string,
  body: unknown,
  timeoutMs?: number,
) => Promise<unknown>;

/** The part of the Web Locks API the engine uses. */
export interface NamedLock {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}
