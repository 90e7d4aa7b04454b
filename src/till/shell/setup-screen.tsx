/*
 * Enrolls a device by one of two routes: a setup code, or an account sign-in followed by a choice
 * of store, location, terminal name and PIN. A loaded account brings up the store form whatever
 * the mode is; until then the mode picks between the code form and the sign-in form. Requests go
 * through the calls prop, and a failed one ends as text in the error line. After a successful
 * enrollment the screen asks for a sync and stays busy, because it is the parent that takes it
 * away.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import { Button, FormField } from '../../shared';
import { pinDigits, pinProblem } from '../operations';
import type { AccountSession, AccountStores } from '../sync';
import {
  DEFAULT_DEVICE_NAME,
  DEVICE_NAME_MAX,
  errorMessage,
  firstLocationId,
  type SetupMode,
} from './setup-choices';
import type { SetupCalls } from './till-deps';
import { TillMark } from './till-mark';
import './shell.css';

export interface SetupScreenProps {
  calls: SetupCalls;
  /** Asks for an immediate sync once the device is enrolled. */
  requestSync: () => void;
  /** The server address the screen starts with. */
  serverAddress: string;
}

export function SetupScreen({ calls, requestSync, serverAddress }: SetupScreenProps) {
  // The prop only seeds this state, so a later change of serverAddress has no effect here. An
  // address edited in the sign-in form is also the one redeem uses after switching back to the
  // code form.
  const [server, setServer] = useState(serverAddress);
  const [mode, setMode] = useState<SetupMode>('code');
  const [code, setCode] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  // Kept next to the store list because enroll needs its csrf_token and forgetAccount its
  // logout_token.
  const [session, setSession] = useState<AccountSession | null>(null);
  const [account, setAccount] = useState<AccountStores | null>(null);
  // The store and the location change together: a location belongs to one store, so whatever sets
  // tenantId must set locationId as well.
  const [tenantId, setTenantId] = useState<number | null>(null);
  const [locationId, setLocationId] = useState<string | null>(null);
  const [deviceName, setDeviceName] = useState(DEFAULT_DEVICE_NAME);
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // The error is cleared so that a message about one form does not appear under the other. Typed
  // values survive the switch, since they live in this component and not in the forms.
  function switchTo(next: SetupMode) {
    setError(null);
    setMode(next);
  }

  async function redeem() {
    setBusy(true);
    setError(null);
    try {
      // A rejected code skips requestSync, so a sync is asked for only once the device has been
      // enrolled.
      await calls.redeemSetupCode(server, code, deviceName);
      requestSync();
      // Busy stays on: the gate replaces this screen as soon as the identity is stored.
    } catch (failure) {
      setError(errorMessage(failure));
      // Only the failure path unlocks the form, so that the code can be corrected and sent again.
      setBusy(false);
    }
  }

  async function signIn() {
    setBusy(true);
    setError(null);
    // The catch block needs the new tokens, and setSession does not change the session variable
    // this call already closed over. If tokens is still null there, the sign-in itself failed and
    // there is nothing to sign out.
    let tokens: AccountSession | null = null;
    try {
      tokens = await calls.accountSignIn(server, username, password);
      setSession(tokens);
      const stores = await calls.loadAccountStores(server);
      // With an empty store list this is undefined and tenantId becomes null. The store form still
      // opens, but enroll then finds no matching store and returns without a request.
      const first = stores.stores[0];
      setAccount(stores);
      setTenantId(first?.tenantId ?? null);
      setLocationId(firstLocationId(first));
      // The session cookie carries on from here; the password is not kept once it has served.
      setPassword('');
    } catch (failure) {
      setError(errorMessage(failure));
      // Signed in but no usable store list: the account must not stay signed in on this device.
      if (tokens) await forgetAccount(tokens);
    } finally {
      // This runs after the awaited sign-out in the catch block too, so the form stays locked
      // until the account has been dropped.
      setBusy(false);
    }
  }

  /** Signs the account out and drops its tokens and password, whatever happened before. */
  async function forgetAccount(tokens: AccountSession) {
    // A failed sign-out is swallowed, so an unreachable server cannot prevent the local clearing
    // below or turn a finished enrollment into a failure.
    await calls.accountSignOut(server, tokens.logout_token).catch(() => undefined);
    setSession(null);
    setPassword('');
  }

  async function enroll() {
    const store = account?.stores.find((s) => s.tenantId === tenantId);
    if (!store || locationId === null || !session || !account) return;
    // The PIN is checked before any request. A bad one only shows its message and keeps the
    // sign-in, whereas a failed request below sends the owner back to the sign-in form.
    const problem = pinProblem(pin);
    if (problem !== null) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // The order matters: if the PIN is refused, enrollWithAccount is not reached and the device
      // stays unenrolled. If enrollment is what fails, the PIN request has already gone through,
      // and a retry sends it again.
      await calls.setOwnerPin(server, store.tenantId, account.uid, session.csrf_token, pin);
      await calls.enrollWithAccount(server, store.tenantId, locationId, deviceName, {
        'X-CSRF-Token': session.csrf_token,
      });
      // The account state is left set, so the store form remains visible and busy until the parent
      // replaces the screen.
      await forgetAccount(session);
      requestSync();
    } catch (failure) {
      // A failed setup leaves no signed-in account behind: the owner signs in again to retry.
      await forgetAccount(session);
      // Clearing the account is what removes the store form; the mode then decides that the
      // sign-in form follows. The server address, username and terminal name stay filled in for
      // the retry.
      setAccount(null);
      setTenantId(null);
      setLocationId(null);
      setMode('signin');
      setError(errorMessage(failure));
      setBusy(false);
    }
  }

  // Turns an action into a submit handler that stops the browser's own form submission and ignores
  // a submit while another action runs. The promise can be dropped because the actions handle
  // their failed requests themselves.
  function onSubmit(action: () => Promise<void>) {
    return (event: FormEvent<HTMLFormElement>) => {
      event.preventDefault();
      if (busy) return;
      void action();
    };
  }

  const errorLine = error ? (
    <p className="till-setup__error" role="alert">
      {error}
    </p>
  ) : null;

  // The code form and the store form share this control and its state, so a name typed in one is
  // already there in the other. Only the label and hint differ.
  const deviceNameControl = (hint: string, label: string) => (
    <FormField label={label} hint={hint}>
      {(control) => (
        <input
          {...control}
          type="text"
          value={deviceName}
          onChange={(e) => setDeviceName(e.target.value)}
          maxLength={DEVICE_NAME_MAX}
          autoComplete="off"
          required
        />
      )}
    </FormField>
  );

  // Each form has its own key: reusing the DOM of the other form would turn the pressed switch
  // button into the new form's submit button while its click is still being handled.
  let form: ReactNode;
  if (account) {
    // When no store matches, this is undefined and the location list renders empty.
    const chosen = account.stores.find((s) => s.tenantId === tenantId);
    form = (
      <form key="stores" className="till-setup__form" onSubmit={onSubmit(enroll)}>
        <FormField label="Store">
          {(control) => (
            <select
              {...control}
              value={tenantId ?? ''}
              onChange={(e) => {
                // Option values come back from the DOM as strings, so the numeric ids are compared
                // as text: tenantId 7 matches '7'.
                const next = account.stores.find((s) => String(s.tenantId) === e.target.value);
                setTenantId(next?.tenantId ?? null);
                // The previous location belongs to the old store, so the new store's first one
                // replaces it in the same update.
                setLocationId(firstLocationId(next));
              }}
            >
              {account.stores.map((s) => (
                <option key={s.tenantId} value={s.tenantId}>
                  {s.name}
                </option>
              ))}
            </select>
          )}
        </FormField>
        <FormField label="Location">
          {(control) => (
            <select
              {...control}
              value={locationId ?? ''}
              onChange={(e) => setLocationId(e.target.value === '' ? null : e.target.value)}
              required
            >
              {(chosen?.locations ?? []).map((l) => (
                <option key={l.locationId} value={l.locationId}>
                  {l.name}
                </option>
              ))}
            </select>
          )}
        </FormField>
        {deviceNameControl('Shown in reports and on the device list.', 'Terminal name')}
        <FormField
          label="Your till PIN"
          hint="4 to 8 digits. You'll use it to unlock this till and to set PINs for your staff."
        >
          {(control) => (
            <input
              {...control}
              type="password"
              inputMode="numeric"
              autoComplete="off"
              value={pin}
              onChange={(e) => setPin(pinDigits(e.target.value))}
              required
            />
          )}
        </FormField>
        {errorLine}
        <Button
          type="submit"
          variant="ink"
          className="till-setup__submit"
          disabled={busy || locationId === null}
        >
          {busy ? 'Setting up…' : 'Set up terminal'}
        </Button>
      </form>
    );
  } else if (mode === 'code') {
    form = (
      <form key="code" className="till-setup__form" onSubmit={onSubmit(redeem)}>
        <FormField
          label="Setup code"
          hint="A manager creates this at another till, under Manage, then Tills."
        >
          {(control) => (
            <input
              {...control}
              type="text"
              className="till-setup__code"
              placeholder="ABCD-EFGH"
              value={code}
              onChange={(e) => setCode(e.target.value)}
              autoComplete="off"
              autoCapitalize="characters"
              autoCorrect="off"
              spellCheck={false}
              autoFocus
              required
            />
          )}
        </FormField>
        {deviceNameControl('Shown in reports and on the till list.', 'Name for this device')}
        {errorLine}
        <Button type="submit" variant="ink" className="till-setup__submit" disabled={busy}>
          {busy ? 'Setting up…' : 'Set up this device'}
        </Button>
        <Button variant="quiet" className="till-setup__switch" onClick={() => switchTo('signin')}>
          First till for this store? Sign in as the owner
        </Button>
      </form>
    );
  } else {
    // The address is trimmed as it is typed because it is handed unchanged to the server calls,
    // while the username and password are sent exactly as entered.
    form = (
      <form key="signin" className="till-setup__form" onSubmit={onSubmit(signIn)}>
        <FormField label="Server address">
          {(control) => (
            <input
              {...control}
              type="url"
              inputMode="url"
              value={server}
              onChange={(e) => setServer(e.target.value.trim())}
              autoComplete="url"
              autoCapitalize="none"
              spellCheck={false}
              required
            />
          )}
        </FormField>
        <FormField label="Owner or manager username">
          {(control) => (
            <input
              {...control}
              type="text"
              value={username}
              onChange={(e) => setUsername(e.target.value)}
              autoComplete="username"
              autoCapitalize="none"
              spellCheck={false}
              required
            />
          )}
        </FormField>
        <FormField label="Password">
          {(control) => (
            <input
              {...control}
              type="password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              autoComplete="current-password"
              required
            />
          )}
        </FormField>
        {errorLine}
        <Button type="submit" variant="ink" className="till-setup__submit" disabled={busy}>
          {busy ? 'Signing in…' : 'Sign in'}
        </Button>
        <Button variant="quiet" className="till-setup__switch" onClick={() => switchTo('code')}>
          I have a setup code
        </Button>
      </form>
    );
  }

  return (
    <main className="till-setup">
      <div className="till-setup__card">
        <TillMark />
        <h1 className="till-setup__heading">Set up this terminal</h1>
        <p className="till-setup__intro">
          Do this once on each device. After that, staff unlock the till with their PIN.
        </p>
        {form}
      </div>
    </main>
  );
}
