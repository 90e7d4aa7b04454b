/*
 * Draws sales per day as a row of buttons, with bars scaled against the highest day. Hovering over
 * or tapping a slot selects its day, and the caption then changes from the highest day to that
 * day's sales and orders. Long periods get a fixed width and scroll sideways.
 */
import { useState } from 'react';
import { formatMoney } from '../../shared';
import type { ReportSummary } from './management-api';
import { barHeight, dayLabel } from './periods';

type Day = ReportSummary['days'][number];

/** Beyond this many days the bars get narrow and the chart scrolls sideways. */
const SCROLL_AFTER_DAYS = 45;
/**
 * Width given to each day once the chart scrolls: 60 days make 420px. Up to 45 days no width is
 * set here.
 */
const NARROW_BAR_PX = 7;

const orders = (n: number) => `${n} ${n === 1 ? 'order' : 'orders'}`;

export function SalesChart({ days, currency }: { days: readonly Day[]; currency: string }) {
  // Keeps the date, not the day object, so the choice is looked up again in whatever days are
  // passed. A date no longer in the list brings the highest-day caption back.
  const [selected, setSelected] = useState<string | null>(null);
  // The leading 0 covers an empty list, for which Math.max alone would give -Infinity.
  const highest = Math.max(0, ...days.map((d) => d.sales));
  const chosen = days.find((d) => d.day === selected);
  const scrolls = days.length > SCROLL_AFTER_DAYS;
  const first = days[0];
  const last = days.at(-1);
  return (
    <figure className="mgmt-chart">
      <p className="mgmt-chart__caption" aria-live="polite">
        {chosen
          ? `${dayLabel(chosen.day)}: ${formatMoney(chosen.sales, currency)}, ${orders(chosen.orders)}`
          : `Highest day ${formatMoney(highest, currency)}. Tap a bar to see that day.`}
      </p>
      <div className={scrolls ? 'mgmt-chart__scroll' : undefined}>
        <div
          className="mgmt-chart__bars"
          style={scrolls ? { width: `${days.length * NARROW_BAR_PX}px` } : undefined}
        >
          {days.map((d) => {
            // At height 0 the bar is left out but its button stays, so a day without sales can
            // still be selected.
            const height = barHeight(d.sales, highest);
            return (
              <button
                key={d.day}
                type="button"
                className="mgmt-chart__slot"
                aria-label={`${dayLabel(d.day)}: ${formatMoney(d.sales, currency)}`}
                aria-pressed={d.day === selected}
                data-day={d.day}
                onPointerEnter={() => setSelected(d.day)}
                onClick={() => setSelected(d.day)}
              >
                {height > 0 ? (
                  <span
                    className="mgmt-chart__bar"
                    data-sales={d.sales}
                    style={{ height: `${height}%` }}
                  />
                ) : null}
              </button>
            );
          })}
        </div>
      </div>
      <figcaption className="mgmt-chart__ends">
        <span>{first ? dayLabel(first.day) : ''}</span>
        <span>{last ? dayLabel(last.day) : ''}</span>
      </figcaption>
    </figure>
  );
}
