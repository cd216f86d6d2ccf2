/*
 * Checks how date-time texts are read into DateTime and written back, including the forms that
 * must be refused. Accepted texts go through parse and toIsoString, so one expected string covers
 * the fields, the microseconds and whether the value is UTC or local. Tests that pin a local time
 * to an instant depend on the device zone being five and a half hours ahead of UTC, which the
 * first test establishes.
 */
import { DateTime, DateTimeFormatError } from '@/models/date_time';
import { localDateTime, utcDateTime } from '@/test/date_time';

describe('DateTime', () => {
  it('runs under a zone that is not UTC and not a whole hour off', () => {
    // getTimezoneOffset counts minutes from local time to UTC, so a zone ahead of UTC is negative:
    // -330 is +05:30. The half hour exposes code that handles whole hours only.
    expect(new Date(2021, 2, 1).getTimezoneOffset()).toBe(-330);
  });

  describe('reading', () => {
    // Each row is a name, the input and the text written back. A zone is folded into the instant:
    // 09:30+05:30 becomes 04:00Z, and 09:30-0130 becomes 11:00Z. Years 0 to 99 have rows because
    // JS Date would take them as 1900 to 1999. The last two rows start inside 0000-9999 and leave
    // it through the offset, which brings in the sign and six digits.
    it.each([
      ['a UTC instant unchanged', '2021-03-01T08:00:00.000Z', '2021-03-01T08:00:00.000Z'],
      ['a blank separator, no zone', '2021-03-01 09:00:00', '2021-03-01T09:00:00.000'],
      ['a date alone as local midnight', '2021-03-01', '2021-03-01T00:00:00.000'],
      ['a date without hyphens', '20210301', '2021-03-01T00:00:00.000'],
      ['hours alone', '2021-03-01T09', '2021-03-01T09:00:00.000'],
      ['hours and minutes', '2021-03-01T09:30', '2021-03-01T09:30:00.000'],
      ['basic hhmm', '2021-03-01T0930', '2021-03-01T09:30:00.000'],
      ['basic hhmmss with a fraction', '20210301T093015.25', '2021-03-01T09:30:15.250'],
      ['a comma before the fraction', '2021-03-01T09:30:15,5', '2021-03-01T09:30:15.500'],
      ['microseconds', '2021-03-01T09:30:15.000001Z', '2021-03-01T09:30:15.000001Z'],
      [
        'digits past the microsecond dropped',
        '2021-03-01T09:30:15.1234569',
        '2021-03-01T09:30:15.123456',
      ],
      ['an offset with a colon', '2021-03-01T09:30+05:30', '2021-03-01T04:00:00.000Z'],
      ['an offset without a colon', '2021-03-01T09:30-0130', '2021-03-01T11:00:00.000Z'],
      [
        'an offset of hours only, across midnight',
        '2021-03-01T00:30+01',
        '2021-02-28T23:30:00.000Z',
      ],
      ['a leap day', '2020-02-29T12:00:00Z', '2020-02-29T12:00:00.000Z'],
      ['year 0099 as written, not 1999', '0099-06-15T12:00:00Z', '0099-06-15T12:00:00.000Z'],
      ['a local time in year 0050', '0050-06-15 12:00', '0050-06-15T12:00:00.000'],
      ['an offset into year 10000', '9999-12-31T23:30:00-05:00', '+010000-01-01T04:30:00.000Z'],
      ['an offset before year 0', '0000-01-01T00:00:00+01:00', '-000001-12-31T23:00:00.000Z'],
    ])('reads %s', (_name, text, written) => {
      expect(DateTime.parse(text).toIsoString()).toBe(written);
    });

    // A local text comes back with the same clock reading, so the table above cannot show which
    // instant it stands for; this test does.
    it('reads a time without zone as the device local time', () => {
      const value = DateTime.parse('2021-03-01 09:00:00');
      expect(value.isUtc).toBe(false);
      // Date.UTC counts months from 0, so 2 is March; 09:00 less 5:30 is 03:30 UTC.
      expect(value.millisecondsSinceEpoch).toBe(Date.UTC(2021, 2, 1, 3, 30));
      // The getters give the local reading, with months counted from 1.
      expect([value.year, value.month, value.day, value.hour, value.minute]).toEqual([
        2021, 3, 1, 9, 0,
      ]);
    });

    it('reads a zone designator as a UTC instant', () => {
      const value = DateTime.parse('2021-03-01T09:00:00+05:30');
      expect(value.isUtc).toBe(true);
      // The offset equals the device's own, so getters that read local fields would give 9 and 0
      // here instead of 3 and 30.
      expect([value.hour, value.minute]).toEqual([3, 30]);
    });

    // Rows down to the non-ASCII digits fail the pattern. From 29 February on the shape is right
    // and the range check refuses the value: April has 30 days, so 31 is too many, and second 60
    // is refused even as a leap second.
    it.each([
      ['the empty text', ''],
      ['one-digit month and day', '2021-3-1'],
      ['a two-digit year', '21-03-01'],
      ['a signed year', '+2021-03-01'],
      ['a five-digit year', '12021-03-01'],
      ['mixed date forms', '2021-0301'],
      ['mixed time forms', '2021-03-01T09:0000'],
      ['a separator without a time', '2021-03-01T'],
      ['a one-digit hour', '2021-03-01T9:00'],
      ['a lower-case t', '2021-03-01t09:00'],
      ['a lower-case z', '2021-03-01T09:00z'],
      ['a blank before the zone', '2021-03-01T09:00 Z'],
      ['a zone after a date alone', '2021-03-01Z'],
      ['a fraction of an hour', '2021-03-01T09.5'],
      ['a point without digits', '2021-03-01T09:00:00.'],
      ['a one-digit offset', '2021-03-01T09:00+5'],
      ['an offset with a colon and no minutes', '2021-03-01T09:00+05:'],
      ['a sign without an offset', '2021-03-01T09:00-'],
      ['leading white space', ' 2021-03-01'],
      ['trailing white space', '2021-03-01 '],
      ['two zone designators', '2021-03-01T09:00:00ZZ'],
      ['non-ASCII digits', '２０２１-03-01'],
      ['29 February of a common year', '2021-02-29'],
      ['month 13', '2021-13-01'],
      ['month 00', '2021-00-10'],
      ['31 April', '2021-04-31'],
      ['hour 24', '2021-03-01T24:00'],
      ['minute 60', '2021-03-01T23:60'],
      ['second 60', '2021-03-01T23:59:60'],
      ['an offset of 24 hours', '2021-03-01T09:00+24:00'],
      ['an offset of 60 minutes', '2021-03-01T09:00+05:60'],
    ])('rejects %s', (_name, text) => {
      // Both entry points are checked, since parse turns the null of tryParse into the exception.
      expect(DateTime.tryParse(text)).toBeNull();
      expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
    });
  });

  describe('writing', () => {
    // These values are built from numbers rather than parsed, so a fault in reading cannot hide
    // one in writing. In the second row, 7 ms and 40 microseconds are each padded to three digits,
    // giving .007040.
    it.each([
      ['milliseconds always', utcDateTime(2021, 3, 1, 8), '2021-03-01T08:00:00.000Z'],
      [
        'microseconds when not zero',
        utcDateTime(2021, 3, 1, 8, 0, 0, 7, 40),
        '2021-03-01T08:00:00.007040Z',
      ],
      ['no Z for a local time', localDateTime(2021, 3, 1, 9, 5, 7, 120), '2021-03-01T09:05:07.120'],
      ['four digits for an early year', utcDateTime(7, 1, 2), '0007-01-02T00:00:00.000Z'],
    ])('writes %s', (_name, value, text) => {
      expect(value.toIsoString()).toBe(text);
    });
  });

  // The stored milliseconds are rounded down, so the two directions differ only before the epoch.
  // There the second row holds -1 ms plus 500 microseconds, and the getter adds 1 to reach 0.
  // After the epoch, 5 ms plus 900 microseconds simply stays 5.
  it.each([
    ['after the epoch', utcDateTime(1970, 1, 1, 0, 0, 0, 5, 900), 5],
    // -0.5 ms since the epoch, cut toward zero as whole microseconds divided by 1000 would be.
    ['before the epoch', utcDateTime(1969, 12, 31, 23, 59, 59, 999, 500), 0],
  ])('cuts microseconds toward zero %s', (_name, value, milliseconds) => {
    expect(value.millisecondsTruncated).toBe(milliseconds);
  });
});
