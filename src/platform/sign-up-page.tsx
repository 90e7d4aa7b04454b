/*
 * Takes a new business through sign-up in two visits. Without a confirm parameter in the query,
 * FormStep collects the details, checks the web address while it is typed, sends the form and then
 * gives way to a notice about the email. With one, PinStep sends that value together with the
 * chosen PIN and shows the setup code it gets back. The two steps share the client but no state,
 * so the confirm value is all the page carries from one visit to the next.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Button, FormField } from '../shared';
import {
  addressNameOf,
  PLAN_CHOICES,
  planFromQuery,
  pinDigits,
  platformAddress,
  platformApi,
  shopDomain,
  VERTICALS,
  type PlatformApi,
  type SignUpForm,
} from './platform-api';
import './platform.css';

/**
 * How long the address must stay unchanged before it is checked. Typing "mamaput" quickly sends
 * one request instead of five, one for each length from three to seven.
 */
const CHECK_DELAY_MS = 400;

/**
 * A promise can reject with a value that isn't an Error, so such a value is turned into text too.
 */
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function SignUpPage({
  api,
  search = window.location.search,
}: {
  api?: PlatformApi;
  search?: string;
}) {
  // Created once and kept, because the address check in FormStep depends on the client; a new one
  // on each render would keep restarting its timer.
  const [platform] = useState(() => api ?? platformApi());
  // get returns null only when the parameter is absent. "?confirm=" gives an empty string, which
  // still opens the PIN step.
  const confirm = new URLSearchParams(search).get('confirm');
  useEffect(() => {
    document.title = 'Start with Pelmora';
  }, []);
  return (
    <div className="platform-page">
      <header className="platform-header">
        <a href="/" className="platform-logo" aria-label="Pelmora home">
          <img src="/brand/logo-mark.svg" alt="" width="32" height="32" /> Pelmora
        </a>
        <a href="/pricing">Prices</a>
      </header>
      <main className="platform-signup">
        {confirm !== null ? (
          <PinStep api={platform} token={confirm} />
        ) : (
          <FormStep api={platform} search={search} />
        )}
      </main>
    </div>
  );
}

function FormStep({ api, search }: { api: PlatformApi; search: string }) {
  // The initialiser reads the plan from the query once, so a later render can't overwrite the
  // choice made in the form. The website field belongs to an input kept out of the tab order and
  // hidden from screen readers, and its value is sent with the rest.
  const [form, setForm] = useState<SignUpForm>(() => ({
    storeName: '',
    subdomain: '',
    vertical: 'retail',
    ownerName: '',
    email: '',
    phone: '',
    plan: planFromQuery(search),
    website: '',
  }));
  // Becomes true at the first edit of the address and never goes back; until then the address is
  // derived from the business name.
  const [addressTyped, setAddressTyped] = useState(false);
  // Null means there is no verdict to show, and the hint falls back to a preview of the address.
  const [check, setCheck] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [sentTo, setSentTo] = useState<string | null>(null);
  // A ref, because answers that come back late must read the current number, and raising it must
  // not cause a render.
  const checkRound = useRef(0);

  // Builds on the latest state rather than on the form of this render, so two updates in a row
  // both survive.
  const set = (field: keyof SignUpForm, value: string) =>
    setForm((f) => ({ ...f, [field]: value }));

  useEffect(() => {
    // Raised on each change, even to an address too short to check, so that answers still on their
    // way become outdated. If "abc" was sent in round 5 and "d" is then typed, the answer for
    // "abc" finds round 6 and is ignored.
    const round = ++checkRound.current;
    // The old verdict was about the previous text, so it goes at once and not after the pause.
    setCheck(null);
    if (form.subdomain.length < 3) return undefined;
    const timer = setTimeout(() => {
      api.check(form.subdomain).then(
        (answer) => {
          if (round !== checkRound.current) return;
          // Only a plain true counts as free. Otherwise the server's problem is shown, or the
          // preview again when it gives none.
          setCheck(answer.available === true ? 'This address is free.' : (answer.problem ?? null));
        },
        () => {
          // A failed check stays silent because it is only advice: submit doesn't look at the
          // verdict.
          if (round === checkRound.current) setCheck(null);
        },
      );
    }, CHECK_DELAY_MS);
    // This stops a check that is still waiting. One already sent can't be stopped here, which is
    // why the round is compared as well.
    return () => clearTimeout(timer);
  }, [api, form.subdomain]);

  async function submit(event: FormEvent) {
    // Without this the browser would submit the form itself and load a new page, losing the state.
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      const answer = await api.signup(form);
      // Prefers the address the server reports over the typed one. Any value other than null here
      // replaces the form with the notice.
      setSentTo(answer.email ?? form.email);
    } catch (e) {
      // The form's values are left alone, so the customer can correct one and send again.
      setError(message(e));
    } finally {
      setBusy(false);
    }
  }

  if (sentTo !== null) {
    return (
      <section aria-labelledby="signup-sent">
        <h1 id="signup-sent">Check your email</h1>
        <p>We sent a link to {sentTo}. Open it within two days to create your store.</p>
        <p>Nothing arrived? Look in spam, or sign up again with the right address.</p>
      </section>
    );
  }

  // A verdict takes the place of the preview. An empty address is previewed as "your-name".
  const hint =
    check ?? `Your online shop will be at ${form.subdomain || 'your-name'}.${shopDomain()}`;
  return (
    <form className="platform-form" onSubmit={(e) => void submit(e)}>
      <h1>Start your store</h1>
      <p>Tell us about your business; we email you a link to finish.</p>
      <FormField label="Business name">
        {(p) => (
          <input
            {...p}
            required
            maxLength={120}
            autoComplete="organization"
            value={form.storeName}
            onChange={(e) => {
              // Name and address change in a single update, so they are never rendered out of
              // step: "Mama Put" sets "mama-put" at the same time.
              const storeName = e.target.value;
              setForm((f) => ({
                ...f,
                storeName,
                ...(addressTyped ? {} : { subdomain: addressNameOf(storeName) }),
              }));
            }}
          />
        )}
      </FormField>
      <FormField label="Your web address" hint={hint}>
        {(p) => (
          <input
            {...p}
            required
            maxLength={63}
            autoCapitalize="none"
            spellCheck={false}
            value={form.subdomain}
            onChange={(e) => {
              // Set even when the edit empties the field, so a cleared address isn't filled in
              // again from the name.
              setAddressTyped(true);
              set('subdomain', e.target.value.toLowerCase());
            }}
          />
        )}
      </FormField>
      <FormField label="Kind of business">
        {(p) => (
          <select {...p} value={form.vertical} onChange={(e) => set('vertical', e.target.value)}>
            {VERTICALS.map((v) => (
              <option key={v.id} value={v.id}>
                {v.label}
              </option>
            ))}
          </select>
        )}
      </FormField>
      <FormField label="Plan" hint="You can change it when you pay.">
        {(p) => (
          <select {...p} value={form.plan} onChange={(e) => set('plan', e.target.value)}>
            {PLAN_CHOICES.map((c) => (
              <option key={c.id} value={c.id}>
                {c.label}
              </option>
            ))}
          </select>
        )}
      </FormField>
      <FormField label="Your name">
        {(p) => (
          <input
            {...p}
            required
            maxLength={120}
            autoComplete="name"
            value={form.ownerName}
            onChange={(e) => set('ownerName', e.target.value)}
          />
        )}
      </FormField>
      <FormField label="Email" hint="We send the link to start here.">
        {(p) => (
          <input
            {...p}
            type="email"
            required
            autoComplete="email"
            value={form.email}
            onChange={(e) => set('email', e.target.value)}
          />
        )}
      </FormField>
      <FormField label="Phone">
        {(p) => (
          <input
            {...p}
            type="tel"
            required
            autoComplete="tel"
            value={form.phone}
            onChange={(e) => set('phone', e.target.value)}
          />
        )}
      </FormField>
      <div className="platform-trap" aria-hidden="true">
        <input
          type="text"
          name="website"
          tabIndex={-1}
          autoComplete="off"
          value={form.website}
          onChange={(e) => set('website', e.target.value)}
        />
      </div>
      {error ? (
        <p role="alert" className="platform-error">
          {error}
        </p>
      ) : null}
      <Button type="submit" variant="charge" disabled={busy}>
        {busy ? 'Sending…' : 'Email me the link'}
      </Button>
    </form>
  );
}

/**
 * The token isn't examined here; it goes to confirm with the PIN, so a link that is refused shows
 * up as an error only after submitting.
 */
function PinStep({ api, token }: { api: PlatformApi; token: string }) {
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Also decides what is shown: null means the PIN form, a value the final steps. The setup code
  // is held only in this state, so a reload drops it.
  const [ready, setReady] = useState<{
    storeName: string;
    ownerEmail: string;
    setupCode: string;
  } | null>(null);

  async function submit(event: FormEvent) {
    event.preventDefault();
    // Repeats the button's own condition, so the handler holds to it however the submit was
    // started. No upper limit is needed because pinDigits cuts the input at eight digits.
    if (busy || pin.length < 4) return;
    setBusy(true);
    setError(null);
    try {
      setReady(await api.confirm(token, pin));
    } catch (e) {
      setError(message(e));
    } finally {
      setBusy(false);
    }
  }

  if (ready) {
    // Written out in full because it may have to be typed on another device, while the link itself
    // stays relative to this site.
    const till = `${platformAddress()}/pos`;
    return (
      <section aria-labelledby="signup-ready">
        <h1 id="signup-ready">{ready.storeName} is ready</h1>
        <ol className="platform-steps">
          <li>
            We emailed {ready.ownerEmail} a link to set a password, for signing in to more tills
            later.
          </li>
          <li>
            On the computer, tablet or phone you will sell from, open <a href="/pos">{till}</a> or
            the Pelmora app and enter this setup code:
            <p className="platform-code" data-testid="setup-code">
              {ready.setupCode}
            </p>
            It works once, for 15 minutes. Then unlock the till with the PIN you just chose. If the
            code runs out, set the till up with your email and password instead.
          </li>
          <li>Add your products and staff. The Help tab on the till shows you how.</li>
        </ol>
      </section>
    );
  }

  // Only the length is tested in the form, so 1234 does enable the button; an error from confirm
  // appears above it and the PIN stays in the field.
  return (
    <form className="platform-form" onSubmit={(e) => void submit(e)}>
      <h1>Choose your till PIN</h1>
      <p>
        You unlock the till with this PIN, and use it to set PINs for your staff. 4 to 8 digits, not
        a sequence like 1234.
      </p>
      <FormField label="Till PIN">
        {(p) => (
          <input
            {...p}
            type="password"
            inputMode="numeric"
            autoComplete="new-password"
            value={pin}
            onChange={(e) => setPin(pinDigits(e.target.value))}
          />
        )}
      </FormField>
      {error ? (
        <p role="alert" className="platform-error">
          {error}
        </p>
      ) : null}
      <Button type="submit" variant="charge" disabled={busy || pin.length < 4}>
        {busy ? 'Creating your store…' : 'Create my store'}
      </Button>
    </form>
  );
}
