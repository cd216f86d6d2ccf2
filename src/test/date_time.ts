import { DateTime } from '@/models/date_time';

type Fields = [
  year: number,
  month?: number,
  day?: number,
  hour?: number,
  minute?: number,
  second?: number,
  millisecond?: number,
  microsecond?: number,
];

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

function isoText(
  [year, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0]: Fields,
  zone: string,
): string {
  return (
    `${pad(year, 4)}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:${pad(second)}` +
    `.${pad(ms, 3)}${pad(us, 3)}${zone}`
  );
}

/** An instant in UTC from its calendar fields (month 1-12, year 0-9999), read by the app. */
export function utcDateTime(...fields: Fields): DateTime {
  return DateTime.parse(isoText(fields, 'Z'));
}

/** A local time of the device from its calendar fields, read by the app. */
export function localDateTime(...fields: Fields): DateTime {
  return DateTime.parse(isoText(fields, ''));
}
