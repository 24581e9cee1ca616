// Timestamps from the exam server carry no zone designator and mean UTC; everything that reads a
// server time goes through `parseDate` so that the candidate's own time zone never shifts it.

const zoneDesignator = /(?:[zZ]|[+-]\d{2}:\d{2}|[+-]\d{4})$/;
// Date, "T", time of day with optional seconds and fraction, then the zone.
const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:([zZ])|([+-])(\d{2}):?(\d{2}))$/;

function invalid(): Date {
  return new Date(Number.NaN);
}

function parseIso(text: string): Date {
  const m = isoDateTime.exec(text);
  if (!m) return invalid();
  const [, y, mo, d, h, mi, s = '0', frac = '0', , sign, zh = '0', zm = '0'] = m;
  const month = Number(mo) - 1;
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  const utc = Date.UTC(Number(y), month, Number(d), Number(h), Number(mi), Number(s), ms);
  const probe = new Date(utc);
  // Refuse calendar overflow (2025-02-30) and out-of-range clock fields instead of rolling over.
  if (
    probe.getUTCFullYear() !== Number(y) ||
    probe.getUTCMonth() !== month ||
    probe.getUTCDate() !== Number(d) ||
    Number(h) > 23 ||
    Number(mi) > 59 ||
    Number(s) > 59 ||
    Number(zh) > 23 ||
    Number(zm) > 59
  ) {
    return invalid();
  }
  const offsetMinutes = sign ? (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm)) : 0;
  return new Date(utc - offsetMinutes * 60_000);
}

export function isValidDate(date: Date): boolean {
  return !Number.isNaN(date.getTime());
}

const DateUtil = {
  /** The instant a server timestamp denotes; the invalid instant for nothing or for non-dates. */
  parseDate(value: string | null | undefined): Date {
    if (value === undefined || value === null || value === '') return invalid();
    const text = String(value).trim();
    return parseIso(zoneDesignator.test(text) ? text : `${text}Z`);
  },

  /** Whole minutes from start to end, rounded towards minus infinity. */
  getDurationInMinutes(start: Date, end: Date): number {
    return Math.floor((end.getTime() - start.getTime()) / 60_000);
  },

  addMinutes(date: Date, minutes: number): Date {
    return new Date(date.getTime() + minutes * 60_000);
  },
} as const;

export const { parseDate, getDurationInMinutes, addMinutes } = DateUtil;

// The few date texts the screens show, written out here: the common module's date formatting
// and its locale data would otherwise load with the sign-in screen.
const monthNames = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];
const two = (n: number): string => String(n).padStart(2, '0');

/** "Mar 05, 2026": the day in local time. */
export function dayText(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${monthNames[date.getMonth()]} ${two(date.getDate())}, ${year}`;
}

/** "09:07": the time of day in local time, or in UTC. */
export function clockText(date: Date, zone: 'local' | 'utc' = 'local'): string {
  return zone === 'utc'
    ? `${two(date.getUTCHours())}:${two(date.getUTCMinutes())}`
    : `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "Mar 05, 09:07": day and time of day in local time. */
export function dayClockText(date: Date): string {
  return `${monthNames[date.getMonth()]} ${two(date.getDate())}, ${clockText(date)}`;
}
