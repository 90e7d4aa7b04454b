// The back office: the access gate, the sign-in form and the shell with its sections. After a
// session runs out mid-task, the shell stays in place under the sign-in form, so nothing typed is
// lost, and comes back as it was once the operator has signed in again.
import { useCallback, useEffect, useMemo, useState, type FormEvent } from 'react';
import { Button, FormField, NoticeProvider, Notices } from '../shared';
import { ActivityScreen } from './activity-screen';
import { CustomerDetail } from './customer-detail';
import { CustomersScreen } from './customers-screen';
import { DashboardScreen } from './dashboard-screen';
import { LeadsScreen } from './leads-screen';
import { MoneyScreen } from './money-screen';
import {
  createOfficeClient,
  isAccessRefusal,
  OfficeApiError,
  type OfficeClient,
} from './office-api';
import { may, messageOf, OfficeProvider, RIGHTS, type OfficeContextValue } from './office-context';
import './office.css';

export type OfficeSection = 'dashboard' | 'customers' | 'leads' | 'money' | 'activity';

/**
 * The order here is the order in the navigation, and `right` is what an operator must hold to see
 * the section.
 */
const SECTIONS: { id: OfficeSection; label: string; right: string }[] = [
  { id: 'dashboard', label: 'Dashboard', right: RIGHTS.view },
  { id: 'customers', label: 'Customers', right: RIGHTS.view },
  { id: 'leads', label: 'Leads', right: RIGHTS.leads },
  { id: 'money', label: 'Money', right: RIGHTS.money },
  { id: 'activity', label: 'Activity', right: RIGHTS.view },
];

/**
 * Only a customers view can carry a `tenantId`; its presence is what makes the shell show one
 * store instead of the list.
 */
type View = { section: OfficeSection } | { section: 'customers'; tenantId: string };

/**
 * Takes the answer as unknown and checks each level. A missing or wrong shape gives null, which
 * differs from an empty list; entries that are not text are dropped.
 */
function rightsOf(answer: unknown): readonly string[] | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const operator = (answer as { operator?: unknown }).operator;
  if (typeof operator !== 'object' || operator === null) return null;
  const rights = (operator as { rights?: unknown }).rights;
  return Array.isArray(rights) ? rights.filter((r): r is string => typeof r === 'string') : null;
}

/**
 * A 403 is split by the server's wording: "You are already signed in" needs a sign-out first, any
 * other means no access. Other failures, such as a wrong password, show their own message.
 */
export function signInFailureText(error: unknown): string {
  if (error instanceof OfficeApiError && error.status === 403) {
    return error.message.includes('already')
      ? 'You are signed in with an account that has no back office access. Sign out first.'
      : 'This account has no back office access.';
  }
  return messageOf(error);
}

export function OfficeApp({ client: given }: { client?: OfficeClient } = {}) {
  // Kept across renders because the client holds the session's tokens; a new one on each render
  // would lose them.
  const client = useMemo(() => given ?? createOfficeClient(), [given]);
  const [gate, setGate] = useState<'loading' | 'signin' | 'open'>('loading');
  // Once true it is never set back, so the shell and what was typed in it survive a trip to the
  // sign-in form.
  const [shellMounted, setShellMounted] = useState(false);
  const [rights, setRights] = useState<readonly string[] | null>(null);
  const [epoch, setEpoch] = useState(0);

  useEffect(() => {
    // Cleared on unmount or when the client changes, so a late answer cannot set state for a
    // client no longer in use.
    let live = true;
    client.overview().then(
      (answer) => {
        if (!live) return;
        setRights(rightsOf(answer));
        setShellMounted(true);
        setGate('open');
      },
      (failure: unknown) => {
        if (!live) return;
        if (isAccessRefusal(failure)) {
          setGate('signin');
        } else {
          // An outage or server error is no reason to ask for a password, so the shell opens with
          // `rights` still null.
          setShellMounted(true);
          setGate('open');
        }
      },
    );
    return () => {
      live = false;
    };
  }, [client]);

  // Changes only the gate. The rights and the mounted shell stay, which lets the screens return as
  // they were.
  const accessRefused = useCallback(() => setGate('signin'), []);

  // Takes the rights afresh, since a different account may have signed in, and raises `epoch`,
  // which tells users of the context that a new sign-in took place.
  const signedIn = useCallback((answer: unknown) => {
    setRights(rightsOf(answer));
    setShellMounted(true);
    setEpoch((e) => e + 1);
    setGate('open');
  }, []);

  // Memoised so that users of the context render again only when one of these values changes.
  // `suspended` is true while loading as well as during sign-in.
  const context: OfficeContextValue = useMemo(
    () => ({ client, rights, suspended: gate !== 'open', epoch, accessRefused }),
    [client, rights, gate, epoch, accessRefused],
  );

  // The shell is hidden and inert rather than removed: removing it would drop its state, and
  // `inert` keeps focus out of it. Notices sit outside that wrapper, so they stay visible over the
  // sign-in form.
  return (
    <NoticeProvider>
      <OfficeProvider value={context}>
        <div className="office-app">
          {gate === 'loading' ? <p className="office-muted office-gate">Loading…</p> : null}
          {gate === 'signin' ? <SignInForm client={client} onSignedIn={signedIn} /> : null}
          {shellMounted ? (
            <div hidden={gate !== 'open'} inert={gate !== 'open'}>
              <OfficeShell client={client} rights={rights} />
            </div>
          ) : null}
          <Notices />
        </div>
      </OfficeProvider>
    </NoticeProvider>
  );
}

/**
 * The outer element carries the name and the parts inside are hidden from screen readers, so the
 * name is read once.
 */
function OfficeMark() {
  return (
    <div className="office-mark" aria-label="Pelmora" role="img">
      <svg viewBox="0 0 32 32" width="40" height="40" aria-hidden="true">
        <rect width="32" height="32" rx="8" fill="#1f2a5c" />
        <path d="M10 24V8h7a5 5 0 0 1 0 10h-7" fill="none" stroke="#f2c230" strokeWidth="3" />
      </svg>
      <span aria-hidden="true">Pelmora</span>
    </div>
  );
}

function SignInForm({
  client,
  onSignedIn,
}: {
  client: OfficeClient;
  onSignedIn: (answer: unknown) => void;
}) {
  const [name, setName] = useState('');
  const [pass, setPass] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  async function submit(event: FormEvent) {
    event.preventDefault();
    // `busy` stops a second submit while the first is still running.
    if (busy || name === '' || pass === '') return;
    setBusy(true);
    setError(null);
    try {
      // Must come before the overview: it sets up the session. The overview then tests access, so
      // a correct password on an account without rights still ends in the catch.
      await client.signIn(name, pass);
      const answer = await client.overview();
      // `busy` stays true on success, because opening the gate takes this form off the page, typed
      // password included.
      onSignedIn(answer);
    } catch (failure) {
      setError(signInFailureText(failure));
      // Lets the operator try again; the username and password stay filled in.
      setBusy(false);
    }
  }

  return (
    <main className="office-signin">
      <form className="office-signin__card" onSubmit={(e) => void submit(e)}>
        <OfficeMark />
        <h1>Back office</h1>
        <p className="office-muted">For the Pelmora team. Store owners and staff use the till.</p>
        <FormField label="Username">
          {(control) => (
            <input
              {...control}
              autoComplete="username"
              value={name}
              onChange={(e) => setName(e.target.value)}
            />
          )}
        </FormField>
        <FormField label="Password">
          {(control) => (
            <input
              {...control}
              type="password"
              autoComplete="current-password"
              value={pass}
              onChange={(e) => setPass(e.target.value)}
            />
          )}
        </FormField>
        {error === null ? null : (
          <div className="office-alert" role="alert">
            {error}
          </div>
        )}
        <Button type="submit" variant="ink" disabled={busy || name === '' || pass === ''}>
          {busy ? 'Signing in…' : 'Sign in'}
        </Button>
        <a className="office-link" href={client.signOutHref()}>
          Sign out of another account
        </a>
      </form>
    </main>
  );
}

function OfficeShell({
  client,
  rights,
}: {
  client: OfficeClient;
  rights: readonly string[] | null;
}) {
  const [view, setView] = useState<View>({ section: 'dashboard' });
  const sections = SECTIONS.filter((s) => may(rights, s.right));
  // Stable across renders, so screens can list it as an effect dependency without running again
  // each time.
  const openStore = useCallback(
    (tenantId: string) => setView({ section: 'customers', tenantId }),
    [],
  );
  // Rights can change with a new sign-in. If the operator was on "money" and the new account lacks
  // that right, the dashboard is shown, while `view` itself is left as it was.
  const current = sections.some((s) => s.id === view.section)
    ? view
    : { section: 'dashboard' as const };

  // An open store keeps Customers marked as current, and pressing a navigation button drops the
  // `tenantId`, so Customers leads back to the list. The `key` on the detail gives each store
  // fresh state instead of carrying over the last one's.
  return (
    <div className="office-shell">
      <header className="office-header">
        <div className="office-header__title">Pelmora office</div>
        <nav aria-label="Back office" className="office-nav">
          {sections.map((s) => (
            <button
              key={s.id}
              type="button"
              className="office-nav__item"
              aria-current={current.section === s.id ? 'page' : undefined}
              onClick={() => setView({ section: s.id })}
            >
              {s.label}
            </button>
          ))}
        </nav>
        <a className="office-link office-header__out" href={client.signOutHref()}>
          Sign out
        </a>
      </header>
      <main className="office-main">
        {'tenantId' in current ? (
          <CustomerDetail
            key={current.tenantId}
            tenantId={current.tenantId}
            onBack={() => setView({ section: 'customers' })}
          />
        ) : current.section === 'dashboard' ? (
          <DashboardScreen onOpenStore={openStore} />
        ) : current.section === 'customers' ? (
          <CustomersScreen onOpenStore={openStore} />
        ) : current.section === 'leads' ? (
          <LeadsScreen />
        ) : current.section === 'money' ? (
          <MoneyScreen />
        ) : (
          <ActivityScreen onOpenStore={openStore} />
        )}
      </main>
    </div>
  );
}
