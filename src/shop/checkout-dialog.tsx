/*
 * Collects the buyer's details, places the order and starts its payment. Submitting checks the age
 * where needed, calls the shop API, then saves the order's token, empties the cart and only then
 * starts the payment. Failures from these steps meet in one catch, which turns them into a
 * message; a stock failure also removes the sold-out lines through the parent. The cart and total
 * belong to the parent, the form fields to this dialog.
 */
import { useState, type FormEvent } from 'react';
import { Button, formatMoney, FormField, Modal } from '../shared';
import type { SaleTax } from '../commerce';
import { emptyCart, saveOrderToken, type CartEntry } from './cart-storage';
import { PAYMENT_NOT_STARTED, startPayment } from './inline-checkout';
import { ShopApiError, type CheckoutRequest, type ShopApi, type ShopProfile } from './shop-api';
import { ageFrom, needsDateOfBirth, providerLabel, todayUtc, type CartLine } from './shop-logic';

export const SOLD_OUT_MESSAGE =
  'Some items sold out while you were shopping and were removed from your cart.';

/**
 * Both values are encoded so that reserved characters cannot split the query: a token 'a&b' is
 * sent as 'a%26b'.
 */
export function completeAddress(orderId: string, token: string): string {
  return `/checkout/complete?order=${encodeURIComponent(orderId)}&token=${encodeURIComponent(token)}`;
}

/**
 * Turns the error's untyped details into names to show. The title from the cart line wins, then
 * the title sent with the error; an entry with neither is left out, and details without a list
 * give no names.
 */
function soldOutNames(details: Record<string, unknown>, lines: readonly CartLine[]): string[] {
  const listed = Array.isArray(details.items) ? (details.items as unknown[]) : [];
  return listed.flatMap((entry) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { variationId, title } = entry as Record<string, unknown>;
    const line = lines.find((l) => l.item.variationId === variationId);
    const name = line?.item.title ?? (typeof title === 'string' ? title : null);
    return name ? [name] : [];
  });
}

export function CheckoutDialog({
  api,
  profile,
  cart,
  lines,
  total,
  storage,
  onRemove,
  onEmpty,
  onClose,
  now = () => new Date(),
}: {
  api: ShopApi;
  profile: ShopProfile;
  cart: CartEntry[];
  lines: CartLine[];
  total: SaleTax;
  storage: Storage | null;
  onRemove: (variationIds: string[]) => void;
  onEmpty: () => void;
  onClose: () => void;
  /**
   * Replaceable so the age check and the date field's upper limit can run against a fixed day.
   */
  now?: () => Date;
}) {
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [dateOfBirth, setDateOfBirth] = useState('');
  const [note, setNote] = useState('');
  // The first provider the shop offers is preselected. The literal applies only when the list is
  // empty, a case in which the cart dialog already disables checkout.
  const [provider, setProvider] = useState(profile.payments[0]?.provider ?? 'paystack');
  const [error, setError] = useState<string | null>(null);
  const [soldOut, setSoldOut] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  // Decided by the profile and the current lines, so the date field can disappear once the items
  // that need it leave the cart.
  const askAge = needsDateOfBirth(profile, lines);
  const minimumAge = profile.compliance.minimumAge;

  async function submit(event: FormEvent) {
    event.preventDefault();
    // Ignores a submit while an earlier one is under way, so one purchase does not become two
    // orders. The same flag disables the button.
    if (busy) return;
    setError(null);
    setSoldOut([]);
    if (askAge) {
      // The age is checked before busy is set, so these early returns leave the form usable and
      // send nothing.
      const age = ageFrom(dateOfBirth, now());
      if (age === null) {
        setError('Enter your date of birth.');
        return;
      }
      // Reaching the minimum is enough: with a minimum of 18, 17 is refused and 18 passes.
      if (age < minimumAge) {
        setError(`You must be ${minimumAge} or older to buy some items in your cart.`);
        return;
      }
    }
    setBusy(true);
    const body: CheckoutRequest = { name, email, phone, note, provider, items: cart };
    // Sent only when asked for. A date typed earlier stays in state after the field disappears,
    // and this keeps it out of the request.
    if (askAge) body.dateOfBirth = dateOfBirth;
    try {
      const answer = await api.checkout(body);
      // The return address carries the token too, so a refusing storage loses nothing.
      saveOrderToken(storage, answer.orderId, answer.accessToken);
      // The order exists from here on, whatever happens to the payment, so its items leave the
      // cart in storage and then, through onEmpty, on the page. Leaving them would invite ordering
      // them again.
      emptyCart(storage);
      onEmpty();
      const action = answer.payment?.action;
      // Thrown inside the try so that an order without a payment action shows its message through
      // the same catch as other failures.
      if (!action) throw new Error(PAYMENT_NOT_STARTED);
      // The callback leaves for the completion page with the order's id and token. Busy is not
      // reset on this path, so the button stays disabled while the payment runs.
      startPayment(action, () =>
        window.location.assign(completeAddress(answer.orderId, answer.accessToken)),
      );
    } catch (failure) {
      setBusy(false);
      if (failure instanceof ShopApiError && failure.code === 'insufficient_stock') {
        // The details are unchecked data, so anything but a list counts as empty and entries
        // without a text id are skipped. Only the ids found here are removed from the cart.
        const listed = Array.isArray(failure.details.items) ? failure.details.items : [];
        const ids = listed.flatMap((e: unknown) => {
          const id =
            typeof e === 'object' && e !== null ? (e as Record<string, unknown>).variationId : null;
          return typeof id === 'string' ? [id] : [];
        });
        setSoldOut(soldOutNames(failure.details, lines));
        // The other lines stay, so the buyer can submit again with what is left.
        onRemove(ids);
        setError(SOLD_OUT_MESSAGE);
        return;
      }
      // Errors show their own message; a thrown value that is not an Error is shown as text.
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  }

  return (
    <Modal title="Checkout" onClose={onClose}>
      <form className="shop-checkout" onSubmit={(e) => void submit(e)}>
        <FormField label="Full name">
          {(p) => (
            <input
              {...p}
              required
              maxLength={120}
              autoComplete="name"
              value={name}
              onChange={(e) => setName(e.target.value)}
            />
          )}
        </FormField>
        <FormField label="Email" hint="Your receipt goes here.">
          {(p) => (
            <input
              {...p}
              type="email"
              required
              autoComplete="email"
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
          )}
        </FormField>
        <FormField label="Phone">
          {(p) => (
            <input
              {...p}
              type="tel"
              placeholder="08012345678"
              autoComplete="tel"
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
            />
          )}
        </FormField>
        {askAge ? (
          <FormField
            label="Date of birth"
            hint={`Required: some items are for customers aged ${minimumAge}+.`}
          >
            {(p) => (
              <input
                {...p}
                type="date"
                required
                max={todayUtc(now())}
                value={dateOfBirth}
                onChange={(e) => setDateOfBirth(e.target.value)}
              />
            )}
          </FormField>
        ) : null}
        <FormField label="Delivery address or note">
          {(p) => (
            <textarea
              {...p}
              rows={3}
              maxLength={500}
              value={note}
              onChange={(e) => setNote(e.target.value)}
            />
          )}
        </FormField>
        <fieldset className="shop-checkout__payment">
          <legend>Payment</legend>
          {profile.payments.map(({ provider: p }) => (
            <label key={p} className="shop-radio">
              <input
                type="radio"
                name="provider"
                value={p}
                checked={provider === p}
                onChange={() => setProvider(p)}
              />
              {providerLabel(p)}
            </label>
          ))}
        </fieldset>
        {error ? (
          <div role="alert" className="shop-error">
            <p>{error}</p>
            {soldOut.length > 0 ? <p>Sold out: {soldOut.join(', ')}</p> : null}
          </div>
        ) : null}
        <Button type="submit" variant="charge" disabled={busy}>
          {busy ? 'Starting payment…' : `Pay ${formatMoney(total.grandTotal, profile.currency)}`}
        </Button>
      </form>
    </Modal>
  );
}
