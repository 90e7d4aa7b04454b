/*
 * Shows a buyer how the payment of one order stands, asking the server again until it is paid, has
 * failed, or the limit of requests is reached. The order id comes from the address, and the token
 * from the address or, failing that, from storage. An effect feeds each answer into the order
 * state, which selects the receipt, the waiting text or the retry buttons. A retry asks for a new
 * payment action and hands the browser over to it; closing an inline checkout reloads the page,
 * which starts the polling afresh.
 */
import { useEffect, useState } from 'react';
import { Button, formatMoney } from '../shared';
import { forgetOrderToken, readOrderToken } from './cart-storage';
import { PAYMENT_NOT_STARTED, startPayment } from './inline-checkout';
import type { OrderStatus, ShopApi, ShopProfile, ShopProvider } from './shop-api';
import { providerLabel } from './shop-logic';

export const POLL_MS = 3000;
/**
 * Sixty requests have 59 pauses between them, so at 3000 ms the page gives up after about 177
 * seconds plus the time the answers take.
 */
export const MAX_POLLS = 60;
const INCOMPLETE = 'This link is incomplete. Check the confirmation email for your order.';

/**
 * An order without payment data gives an undefined status and so counts as still waiting, as does
 * any status other than these two.
 */
function isFailed(order: OrderStatus): boolean {
  const status = order.payment?.status;
  return status === 'failed' || status === 'expired';
}

export function ConfirmationPage({
  api,
  profile,
  storage,
  search = window.location.search,
  pollMs = POLL_MS,
}: {
  api: ShopApi;
  profile: ShopProfile;
  storage: Storage | null;
  search?: string;
  pollMs?: number;
}) {
  // Read once, at mount, and kept in state: after payment the token is removed from both storage
  // and the address, so a later read would come back empty. An empty "token=" in the link also
  // falls through to storage.
  const [{ orderId, token }] = useState(() => {
    const query = new URLSearchParams(search);
    const id = query.get('order') ?? '';
    return {
      orderId: id,
      token: query.get('token') || (id ? readOrderToken(storage, id) : '') || '',
    };
  });
  const [order, setOrder] = useState<OrderStatus | null>(null);
  // Set from the start because the effect below returns without a request when either part is
  // missing, and nothing else would then replace the "Checking" text.
  const [error, setError] = useState<string | null>(
    orderId === '' || token === '' ? INCOMPLETE : null,
  );
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    if (orderId === '' || token === '') return undefined;
    // Cleared on cleanup, so an answer still under way then neither sets state nor starts another
    // timer.
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let asked = 0;
    const ask = () => {
      asked += 1;
      api.order(orderId, token).then(
        (status) => {
          if (!live) return;
          setOrder(status);
          if (status.paid) {
            // Runs only for a paid order, since a waiting or failed one still needs its token
            // after a reload.
            forgetOrderToken(storage, orderId);
            // The token is done with: the address should not keep it either.
            window.history.replaceState(
              null,
              '',
              `/checkout/complete?order=${encodeURIComponent(orderId)}`,
            );
            return;
          }
          // The next request is scheduled after an answer has arrived, so two are not under way at
          // once however slow the server is. The 60th answer finds 60 < 60 false and sets no
          // timer, and the waiting text stays.
          if (!isFailed(status) && asked < MAX_POLLS) timer = setTimeout(ask, pollMs);
        },
        (failure: unknown) => {
          // A rejected request ends the polling, as no timer is set here; the message stays until
          // a retry or a reload.
          if (live) setError(failure instanceof Error ? failure.message : String(failure));
        },
      );
    };
    ask();
    return () => {
      live = false;
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [api, orderId, token, storage, pollMs]);

  // On success the buttons stay disabled, because the browser is leaving for the provider or the
  // inline checkout is open. Only a failure enables them again.
  async function retry(provider: ShopProvider) {
    setBusy(true);
    setError(null);
    try {
      const { action } = await api.pay(orderId, token, provider);
      // Thrown inside the try block, so a missing action reaches the buyer the same way as a
      // failed request.
      if (!action) throw new Error(PAYMENT_NOT_STARTED);
      startPayment(action, () => window.location.reload());
    } catch (failure) {
      setBusy(false);
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  }

  // Amounts are in minor units. The order's own currency wins over the shop's.
  const money = (minor: number) => formatMoney(minor, order?.currency ?? profile.currency);
  return (
    <div className="shop-page">
      <header className="shop-header">
        <a className="shop-header__name shop-home" href="/">
          {profile.name}
        </a>
      </header>
      <main className="shop-main shop-confirm">
        {error ? (
          <p role="alert" className="shop-error">
            {error}
          </p>
        ) : null}
        {!error && !order ? <p role="status">Checking your payment…</p> : null}
        {order?.paid ? (
          <section aria-labelledby="shop-confirmed">
            <h1 id="shop-confirmed">Thank you, your order is confirmed</h1>
            <p>Order {order.orderNumber}</p>
            <table className="shop-receipt">
              <tbody>
                {order.items.map((item, i) => (
                  <tr key={i}>
                    <td>
                      {item.quantity}× {item.title}
                    </td>
                    <td className="shop-amount">{money(item.total)}</td>
                  </tr>
                ))}
                <tr className="shop-receipt__paid">
                  <td>Paid</td>
                  <td className="shop-amount">{money(order.total)}</td>
                </tr>
              </tbody>
            </table>
          </section>
        ) : null}
        {order && !order.paid && !isFailed(order) ? (
          <p role="status">Waiting for the payment to be confirmed. This page updates by itself.</p>
        ) : null}
        {order && !order.paid && isFailed(order) ? (
          <section>
            <p>The payment didn't go through, and you have not been charged. You can try again.</p>
            <div className="shop-retry">
              {profile.payments.map(({ provider }) => (
                <Button
                  key={provider}
                  variant="charge"
                  disabled={busy}
                  onClick={() => void retry(provider)}
                >
                  {providerLabel(provider)}
                </Button>
              ))}
            </div>
          </section>
        ) : null}
      </main>
    </div>
  );
}
