// What the sync code needs from the world, passed in so tests can drive time and the network.
import type { DeviceIdentity } from '../store';

export type { Clock, Timers } from '../../shared';
export { systemTimers } from '../../shared';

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
