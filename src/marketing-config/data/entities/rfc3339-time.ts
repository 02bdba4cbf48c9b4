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
  const days = new Date(Date.UTC(Number(year), Number(month), 0)).getUTCDate();
  if (Number(day) > days) return undefined;
  const leap = second === '60';
  const iso = `${year}-${month}-${day}T${hour}:${minute}:${leap ? '59.999' : `${second}${fraction.slice(0, 4)}`}${offset.toUpperCase()}`;
  return new Date(Date.parse(iso));
}
