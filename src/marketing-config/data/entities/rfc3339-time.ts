// The ranges of each field are in the pattern; only a day past its month's end is left to check.
const RFC3339 =
  /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])[Tt ]([01]\d|2[0-3]):([0-5]\d):([0-5]\d|60)(\.\d+)?([Zz]|[+-](?:[01]\d|2[0-3]):[0-5]\d)$/;

/**
 * The instant an RFC 3339 date-time with an offset denotes, or undefined for any other text. The
 * calendar is checked here because `Date` rolls a 30 February over into March; a leap second
 * (":60") counts as the last moment of its minute.
 */
export function parseRfc3339(text: string): Date | undefined {
  const match = RFC3339.exec(text);
  if (match === null) return undefined;
  const [, year, month, day, hour, minute, second, fraction = '', offset = 'Z'] = match;
  if (Number(day) > daysInMonth(Number(year), Number(month))) return undefined;
  const leap = second === '60';
  const iso = `${year}-${month}-${day}T${hour}:${minute}:${leap ? '59.999' : `${second}${fraction.slice(0, 4)}`}${offset.toUpperCase()}`;
  return new Date(Date.parse(iso));
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** Days of `month` (1 to 12) in the proleptic Gregorian calendar; `Date.UTC` would read years 0 to 99 as 1900 to 1999. */
function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 31);
}
