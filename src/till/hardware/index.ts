export { nativeEvents } from './native-events';
export type { NativeEvents, NativeListener } from './native-events';
