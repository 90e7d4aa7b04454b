// Instants are shown and grouped into days in the store's time zone, never the device's.

type Formatters = { dateTime: Intl.DateTimeFormat; day: Intl.DateTimeFormat };

// Building an Intl.DateTimeFormat is costly and these run on every render, so keep one pair per
// zone; a bad zone name is cached too, pointing at the UTC pair.
const formattersByZone = new Map<string, Formatters>();

function createFormatters(timeZone: string): Formatters {
  return {
    dateTime: new Intl.DateTimeFormat('en-GB', {
      timeZone,
      day: '2-digit',
      month: 'short',
      year: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      // h23, not hour12: false, which some engines render as "24:05" just after midnight.
      hourCycle: 'h23',
    }),
    day: new Intl.DateTimeFormat('en-GB', {
      timeZone,
      day: '2-digit',
      month: '2-digit',
      year: 'numeric',
    }),
  };
}

function formattersFor(timeZone: string): Formatters {
  let formatters = formattersByZone.get(timeZone);
  if (formatters === undefined) {
    try {
      formatters = createFormatters(timeZone);
    } catch (error) {
      // A misconfigured store zone must not take every screen down with it.
      if (timeZone === 'UTC') throw error;
      formatters = formattersFor('UTC');
    }
    formattersByZone.set(timeZone, formatters);
  }
  return formatters;
}

function toDate(instant: string | Date | number): Date {
  const date = instant instanceof Date ? instant : new Date(instant);
  if (Number.isNaN(date.getTime())) {
    throw new RangeError(`Not a valid instant: ${String(instant)}.`);
  }
  return date;
}

function partsOf(formatter: Intl.DateTimeFormat, date: Date): Map<string, string> {
  return new Map(formatter.formatToParts(date).map((part) => [part.type, part.value]));
}

function part(parts: Map<string, string>, type: Intl.DateTimeFormatPartTypes): string {
  return parts.get(type) ?? '';
}

/** "05 Mar 2026, 14:07": the instant in the zone, 24-hour time, month as the platform abbreviates it. */
export function formatDateTime(instant: string | Date | number, timeZone: string): string {
  const parts = partsOf(formattersFor(timeZone).dateTime, toDate(instant));
  const year = part(parts, 'year').padStart(4, '0');
  return `${part(parts, 'day')} ${part(parts, 'month')} ${year}, ${part(parts, 'hour')}:${part(parts, 'minute')}`;
}

/** The calendar day of the instant in the zone, as "2026-03-05". */
export function storeDayKey(instant: string | Date | number, timeZone: string): string {
  const parts = partsOf(formattersFor(timeZone).day, toDate(instant));
  return `${part(parts, 'year').padStart(4, '0')}-${part(parts, 'month')}-${part(parts, 'day')}`;
}
