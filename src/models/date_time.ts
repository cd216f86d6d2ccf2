/** Thrown when a text is not an ISO-8601 date-time of the form the app reads. */
export class DateTimeFormatError extends SyntaxError {
  constructor(text: string) {
    super(`not an ISO-8601 date-time: ${JSON.stringify(text)}`);
    this.name = 'DateTimeFormatError';
  }
}

// Date: yyyy-mm-dd or yyyymmdd. Time after "T" or a blank: hh, hh:mm, hh:mm:ss or their basic
// forms hhmm, hhmmss, seconds with a fraction after "." or ",". Zone after a time only: "Z",
// ±hh, ±hhmm or ±hh:mm. Each part keeps one form (no "2021-0301", no "09:0000").
const ISO_DATE_TIME = new RegExp(
  '^(\\d{4})(?:-(\\d{2})-(\\d{2})|(\\d{2})(\\d{2}))' +
    '(?:[T ](\\d{2})(?::(\\d{2})(?::(\\d{2})(?:[.,](\\d+))?)?|(\\d{2})(?:(\\d{2})(?:[.,](\\d+))?)?)?' +
    '(Z|([+-])(\\d{2})(?::?(\\d{2}))?)?)?$',
);

const MS_PER_MINUTE = 60_000;
const MS_PER_400_YEARS = 146_097 * 86_400_000;

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Milliseconds since the epoch of a UTC wall-clock reading; years 0-99 are taken as written. */
function utcMilliseconds(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  // Date.UTC reads years 0-99 as 1900-1999; 400 Gregorian years later the calendar repeats.
  const shift = year >= 0 && year < 100 ? 400 : 0;
  const ms = Date.UTC(year + shift, month - 1, day, hour, minute, second, millisecond);
  return shift === 0 ? ms : ms - MS_PER_400_YEARS;
}

/** The same for a wall-clock reading of the device's own time zone. */
function localMilliseconds(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  const shift = year >= 0 && year < 100 ? 400 : 0;
  const date = new Date(year + shift, month - 1, day, hour, minute, second, millisecond);
  if (shift !== 0) {
    // Moves back in local time, so the zone's offset of the real year applies.
    date.setFullYear(date.getFullYear() - shift);
  }
  return date.getTime();
}

/**
 * A date-time as the backend and the website write it: either an instant in UTC or a local time
 * of the device, to the microsecond (JS Date alone keeps neither the kind nor the microseconds).
 */
export class DateTime {
  /** Whole milliseconds since the epoch, rounded down. */
  readonly millisecondsSinceEpoch: number;
  /** Microseconds past `millisecondsSinceEpoch`, 0 to 999. */
  readonly microsecond: number;
  /** True for an instant in UTC, false for a local time of the device. */
  readonly isUtc: boolean;

  private constructor(millisecondsSinceEpoch: number, microsecond: number, isUtc: boolean) {
    if (!Number.isFinite(new Date(millisecondsSinceEpoch).getTime())) {
      throw new RangeError(`date-time out of range: ${millisecondsSinceEpoch} ms`);
    }
    this.millisecondsSinceEpoch = millisecondsSinceEpoch;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
  }

  /** Reads an ISO-8601 date-time; throws `DateTimeFormatError` when `text` is not one. */
  static parse(text: string): DateTime {
    const value = DateTime.tryParse(text);
    if (value === null) {
      throw new DateTimeFormatError(text);
    }
    return value;
  }

  /** Reads an ISO-8601 date-time, or gives null when `text` is not one. */
  static tryParse(text: string): DateTime | null {
    const m = ISO_DATE_TIME.exec(text);
    if (m === null) {
      return null;
    }
    const year = Number(m[1]);
    const month = Number(m[2] ?? m[4]);
    const day = Number(m[3] ?? m[5]);
    const hour = Number(m[6] ?? 0);
    const minute = Number(m[7] ?? m[10] ?? 0);
    const second = Number(m[8] ?? m[11] ?? 0);
    // Digits past the microsecond are dropped, not rounded.
    const fraction = (m[9] ?? m[12] ?? '').slice(0, 6).padEnd(6, '0');
    const millisecond = Number(fraction.slice(0, 3));
    const microsecond = Number(fraction.slice(3));
    const offsetHours = Number(m[15] ?? 0);
    const offsetMinutes = Number(m[16] ?? 0);
    if (
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59 ||
      offsetHours > 23 ||
      offsetMinutes > 59
    ) {
      return null;
    }
    if (m[13] === undefined) {
      const ms = localMilliseconds(year, month, day, hour, minute, second, millisecond);
      return new DateTime(ms, microsecond, false);
    }
    const offsetSign = m[14] === '-' ? -1 : 1;
    const offsetMs = offsetSign * (offsetHours * 60 + offsetMinutes) * MS_PER_MINUTE;
    const ms = utcMilliseconds(year, month, day, hour, minute, second, millisecond) - offsetMs;
    return new DateTime(ms, microsecond, true);
  }

  private get date(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }

  /** 1 (January) to 12. */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }

  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }

  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }

  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }

  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }

  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }

  /** Microseconds since the epoch divided by 1000 with the remainder dropped (toward zero). */
  get millisecondsTruncated(): number {
    return this.millisecondsSinceEpoch < 0 && this.microsecond > 0
      ? this.millisecondsSinceEpoch + 1
      : this.millisecondsSinceEpoch;
  }

  /**
   * Extended ISO-8601 text: milliseconds always, microseconds when not zero, "Z" only for UTC,
   * and a sign with six digits for a year outside 0000-9999.
   */
  toIsoString(): string {
    const { year } = this;
    const yearText =
      year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
    const micro = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${yearText}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIsoString();
  }
}
