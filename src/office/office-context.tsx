// What every back-office screen shares: the client, the signed-in operator's rights, and the
// hand-over to the sign-in form when the server says the session is gone.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type DependencyList,
} from 'react';
import { Modal, useNotify, type ModalProps } from '../shared';
import { isAccessRefusal, type OfficeClient } from './office-api';

export const RIGHTS = {
  view: 'view office',
  customers: 'manage office customers',
  payments: 'record office payments',
  leads: 'manage office leads',
  money: 'manage office money',
} as const;

export interface OfficeContextValue {
  client: OfficeClient;
  /** null when the server does not say: then everything is shown and the server decides. */
  rights: readonly string[] | null;
  /** True while the sign-in form covers the shell; screens keep what was typed and wait. */
  suspended: boolean;
  /** Grows with each sign-in, so screens load again afterwards. */
  epoch: number;
  accessRefused: () => void;
}

const OfficeContext = createContext<OfficeContextValue | null>(null);
export const OfficeProvider = OfficeContext.Provider;

export function useOffice(): OfficeContextValue {
  const value = useContext(OfficeContext);
  if (!value) throw new Error('A back-office screen must sit inside OfficeApp.');
  return value;
}

export function may(rights: readonly string[] | null, right: string): boolean {
  return rights === null || rights.includes(right);
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface Loaded<T> {
  data: T | null;
  error: string | null;
  reload: () => void;
}

/** Runs the screen's call on opening and on each reload; 401 and 403 go back to sign-in. */
export function useOfficeLoader<T>(
  call: (client: OfficeClient) => Promise<T>,
  deps: DependencyList = [],
): Loaded<T> {
  const { client, epoch, suspended, accessRefused } = useOffice();
  const [data, setData] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [tick, setTick] = useState(0);
  const callRef = useRef(call);
  useLayoutEffect(() => {
    callRef.current = call;
  });
  const refusedRef = useRef(accessRefused);
  useLayoutEffect(() => {
    refusedRef.current = accessRefused;
  });
  const key = JSON.stringify(deps);

  useEffect(() => {
    if (suspended) return undefined;
    let live = true;
    callRef.current(client).then(
      (answer) => {
        if (!live) return;
        setData(answer);
        setError(null);
      },
      (failure: unknown) => {
        if (!live) return;
        if (isAccessRefusal(failure)) refusedRef.current();
        else setError(messageOf(failure));
      },
    );
    return () => {
      live = false;
    };
  }, [client, tick, epoch, suspended, key]);

  const reload = useCallback(() => setTick((t) => t + 1), []);
  return { data, error, reload };
}

/** Runs a change; a failure becomes an error notice (or the sign-in form). True on success. */
export function useOfficeAction(): <T>(
  change: (client: OfficeClient) => Promise<T>,
) => Promise<{ ok: true; value: T } | { ok: false }> {
  const { client, accessRefused } = useOffice();
  const notify = useNotify();
  return useCallback(
    async <T,>(change: (c: OfficeClient) => Promise<T>) => {
      try {
        return { ok: true as const, value: await change(client) };
      } catch (failure) {
        if (isAccessRefusal(failure)) accessRefused();
        else notify(messageOf(failure), 'error');
        return { ok: false as const };
      }
    },
    [client, accessRefused, notify],
  );
}

/** The shared dialog, put away while the sign-in form shows; its form state lives in its owner. */
export function OfficeDialog(props: ModalProps) {
  const { suspended } = useOffice();
  return suspended ? null : <Modal {...props} />;
}
