// The native shell's events, through Capacitor. In a plain browser the plugins fall back to page
// events, so callers ask `isNative()` first to avoid hearing the same event twice.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Network } from '@capacitor/network';

export interface NativeListener {
  remove(): Promise<void>;
}

export interface NativeEvents {
  isNative(): boolean;
  /** "android", "ios", or "web" in a plain browser. */
  platform(): string;
  onNetworkStatusChange(listener: (connected: boolean) => void): Promise<NativeListener>;
  onAppStateChange(listener: (active: boolean) => void): Promise<NativeListener>;
}

export const nativeEvents: NativeEvents = {
  isNative: () => Capacitor.isNativePlatform(),
  platform: () => Capacitor.getPlatform(),
  onNetworkStatusChange: (listener) =>
    Network.addListener('networkStatusChange', (status) => listener(status.connected)),
  onAppStateChange: (listener) =>
    App.addListener('appStateChange', (state) => listener(state.isActive)),
};
