// What the start-up gate shows follows only from what the store holds and who is signed in.
import { isLoaded, type DeviceIdentity, type Loadable, type StoreConfig } from '../store';

export type GateView =
  | { view: 'starting' }
  | { view: 'setup' }
  | { view: 'download' }
  | { view: 'lock'; config: StoreConfig }
  | { view: 'shell'; config: StoreConfig };

export function gateView(
  identity: Loadable<DeviceIdentity | null>,
  config: Loadable<StoreConfig | null>,
  signedIn: boolean,
): GateView {
  if (!isLoaded(identity) || !isLoaded(config)) return { view: 'starting' };
  if (identity === null) return { view: 'setup' };
  if (config === null) return { view: 'download' };
  return { view: signedIn ? 'shell' : 'lock', config };
}
