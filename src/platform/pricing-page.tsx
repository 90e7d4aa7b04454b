/*
 * Loads the plan list when the page mounts and draws a card for each plan, priced for the chosen
 * billing period. PricingPage holds the list, a failure flag and the period, and passes each plan
 * down to PlanCard, which builds its rows from Feature. Both prices come with a plan, so changing
 * the period only renders again and fetches nothing. Amounts stay in minor units until priceText
 * turns them into text.
 */
import { useEffect, useState } from 'react';
import { formatMoney } from '../shared';
import {
  platformApi,
  priceText,
  type PlanList,
  type PlatformApi,
  type PricingPlan,
} from './platform-api';
import './platform.css';

/**
 * Takes minor units, so 2500000 comes out as ₦25,000.
 */
const naira = (minor: number) => priceText(minor, 'NGN', formatMoney);

function Feature({ name, value }: { name: string; value: boolean | string }) {
  // Compares with false itself, so only false strikes the name out. Below, true reads "Yes" and a
  // string is shown as it is.
  if (value === false) {
    return (
      <li className="platform-feature platform-feature--off">
        <s>{name}</s> <span>–</span>
      </li>
    );
  }
  return (
    <li className="platform-feature">
      <span>{name}</span> <strong>{value === true ? 'Yes' : value}</strong>
    </li>
  );
}

function PlanCard({ plan, yearly }: { plan: PricingPlan; yearly: boolean }) {
  // The emphasis goes by the plan's id, not its place in the list, so reordering the plans doesn't
  // move the badge.
  const featured = plan.id === 'business';
  // The saving is worked out from the monthly price alone: 2500000 × 2 is ₦50,000. That equals
  // twelve months less the yearly price only while a year costs ten months, as with 30000000 −
  // 25000000. The text "2 months free" on the page rests on the same ratio.
  return (
    <section
      className={`platform-card${featured ? ' platform-card--featured' : ''}`}
      aria-label={`${plan.name} plan`}
    >
      <h2>
        {plan.name} {featured ? <span className="platform-badge">Most shops</span> : null}
      </h2>
      <p>{plan.summary}</p>
      <ul className="platform-features">
        <Feature
          name="Tills"
          value={plan.includedTills === 1 ? '1 till' : `${plan.includedTills} tills`}
        />
        <Feature
          name="Shops"
          value={plan.includedLocations === 1 ? '1 shop' : `Up to ${plan.includedLocations} shops`}
        />
        <Feature name="Sells offline" value={true} />
        <Feature name="Stock, refunds, receipts" value={true} />
        <Feature name="Online shop" value={plan.customDomain ? 'Own domain' : 'Pelmora address'} />
        <Feature name="Bulk prices (20+, 50+)" value={plan.quantityPrices} />
        <Feature name="Shifts and cash-up" value={plan.shifts} />
        <Feature name="Paystack, Flutterwave, Paga" value={plan.onlinePayments} />
      </ul>
      <p className="platform-total">
        Total{' '}
        <strong>
          {naira(yearly ? plan.yearly : plan.monthly)}
          {yearly ? ' / year' : ' / month'}
        </strong>
      </p>
      {yearly ? <p>Saves {naira(plan.monthly * 2)} a year</p> : null}
    </section>
  );
}

export function PricingPage({ api }: { api?: PlatformApi }) {
  // The initialiser runs once, so one client lasts as long as the page. Calling platformApi() in
  // the body would make a new one on each render, and the effect below, which depends on it, would
  // fetch again after each state change.
  const [platform] = useState(() => api ?? platformApi());
  const [list, setList] = useState<PlanList | null>(null);
  const [failed, setFailed] = useState(false);
  const [yearly, setYearly] = useState(true);

  useEffect(() => {
    document.title = 'Pelmora pricing';
    // Cleanup turns this off, so an answer that arrives after the page has gone, or after the
    // effect has run again, changes no state.
    let live = true;
    // Both handlers go to one then, so the second sees only a failure of plans() and not an error
    // thrown by the first.
    platform.plans().then(
      (plans) => live && setList(plans),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [platform]);

  // The failure is tested before the missing list because the list stays null after a failed load;
  // the other way round, "Loading prices…" would stay up for good.
  return (
    <div className="platform-page">
      <header className="platform-header">
        <a href="/" className="platform-logo">
          Pelmora
        </a>
        <a href="/start" className="platform-cta">
          Start now
        </a>
      </header>
      <main>
        <h1>Sell in your shop and online, even when the network drops.</h1>
        <p>
          One price, monthly or yearly. Pelmora takes nothing from your sales; Paystack, Flutterwave
          and Paga charge their usual fees.
        </p>
        <div role="radiogroup" aria-label="Billing period" className="platform-period">
          <label>
            <input type="radio" name="period" checked={!yearly} onChange={() => setYearly(false)} />
            Pay monthly
          </label>
          <label>
            <input type="radio" name="period" checked={yearly} onChange={() => setYearly(true)} />
            Pay yearly, 2 months free
          </label>
        </div>
        {failed ? (
          <p role="alert">
            Prices could not be loaded. Check your connection and refresh the page.
          </p>
        ) : !list ? (
          <p role="status">Loading prices…</p>
        ) : (
          <>
            <div className="platform-cards">
              {list.plans.map((plan) => (
                <PlanCard key={plan.id} plan={plan} yearly={yearly} />
              ))}
            </div>
            <section className="platform-notes">
              <h2>More tills</h2>
              <p>
                Add tills to any plan for{' '}
                {priceText(list.extraTill.monthly, list.currency, formatMoney)} a month or{' '}
                {priceText(list.extraTill.yearly, list.currency, formatMoney)} a year each.
              </p>
              <h2>Setup</h2>
              <p>
                From ₦50,000, paid once. We load your products and prices, connect your domain, set
                up tills and printers, and train your staff.
              </p>
              <h2>Hardware</h2>
              <p>
                Works on Android tablets and phones, iPads, and Windows computers. Receipt printers
                and barcode scanners are bought separately.
              </p>
            </section>
          </>
        )}
      </main>
      <footer className="platform-footer">Prices in naira. Pelmora.</footer>
    </div>
  );
}
