import * as fc from 'fast-check';

import { DecodingError, OapData, Schedule, Welcome } from '@/models/noa_model';
import { readJson, writeJson, type JsonValue } from '@/services/json';
import { localDateTime, utcDateTime } from '@/test/date_time';

const text = fc.option(fc.string({ unit: 'binary' }), { nil: null });
const integer = fc.option(fc.bigInt({ min: -9223372036854775808n, max: 9223372036854775807n }), {
  nil: null,
});
const dateTime = fc
  .record({
    utc: fc.boolean(),
    year: fc.integer({ min: 0, max: 9999 }),
    month: fc.integer({ min: 1, max: 12 }),
    day: fc.integer({ min: 1, max: 28 }),
    hour: fc.integer({ min: 0, max: 23 }),
    minute: fc.integer({ min: 0, max: 59 }),
    second: fc.integer({ min: 0, max: 59 }),
    millisecond: fc.integer({ min: 0, max: 999 }),
    microsecond: fc.integer({ min: 0, max: 999 }),
  })
  .map(({ utc, year, month, day, hour, minute, second, millisecond, microsecond }) =>
    (utc ? utcDateTime : localDateTime)(
      year,
      month,
      day,
      hour,
      minute,
      second,
      millisecond,
      microsecond,
    ),
  );

const welcome = fc
  .record({
    schedule: fc.record({
      documentId: text,
      documentVersion: integer,
      scheduleId: integer,
      dayOfWeek: text,
      businessLocation: text,
      programEndTime: dateTime,
      programStartTime: dateTime,
      end: text,
      start: text,
      oapID: text,
      title: text,
    }),
    oapData: fc.record({
      documentId: text,
      oapFullName: text,
      oapPersonalityName: text,
      gender: text,
      profile: text,
      oapVideo: text,
      oapPicture: text,
      businessLocation: text,
      documentVersion: integer,
      profileActive: text,
    }),
  })
  .map(
    ({ schedule, oapData }) =>
      new Welcome({ schedule: new Schedule(schedule), oapData: new OapData(oapData) }),
  );

/** Any JSON value as the app's reader gives it (integers as bigint). */
const jsonValue = fc.json().map((source) => readJson(source));

const KEYS = [
  ...['_id', '__v', 'id', 'dayOfWeek', 'businessLocation', 'programEndTime', 'programStartTime'],
  ...['end', 'start', 'oapID', 'title', 'oapFullName', 'oapPersonalityName', 'profileActive'],
  'extra',
];

/** A valid answer with some members replaced by any JSON value, or removed. */
const nearlyValidAnswer = fc
  .tuple(
    welcome,
    fc.array(
      fc.record({
        where: fc.constantFrom('schedule', 'oapData', null),
        key: fc.constantFrom(...KEYS, 'schedule', 'oapData'),
        value: fc.option(jsonValue, { nil: undefined }),
      }),
      { maxLength: 4 },
    ),
  )
  .map(([record, changes]) => {
    // A fresh, mutable copy of the written record, integers as bigint.
    const json = readJson(writeJson(record.toJson())) as Record<string, unknown>;
    for (const { where, key, value } of changes) {
      const target: Record<string, unknown> | undefined =
        where === null ? json : (json[where] as Record<string, unknown> | undefined);
      if (typeof target === 'object' && target !== null && !Array.isArray(target)) {
        if (value === undefined) {
          delete target[key];
        } else {
          target[key] = value;
        }
      }
    }
    return json as unknown as JsonValue;
  });

/** Decodes or throws, and reports which; any other error fails the property. */
function decodes(json: JsonValue): Welcome | DecodingError {
  try {
    return Welcome.fromJson(json);
  } catch (error) {
    if (error instanceof DecodingError) {
      return error;
    }
    throw error;
  }
}

describe('decoding the now-on-air answer', () => {
  it('gives a record or a decoding error for any JSON value', () => {
    fc.assert(
      fc.property(fc.oneof(jsonValue, nearlyValidAnswer), (json) => {
        const outcome = decodes(json);
        if (outcome instanceof Welcome) {
          expect(Welcome.fromJson(readJson(writeJson(outcome.toJson())))).toEqual(outcome);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('reads back every valid record from its written JSON text', () => {
    fc.assert(
      fc.property(welcome, (record) => {
        const text = writeJson(record.toJson());
        const back = Welcome.fromJson(readJson(text));
        expect(back).toEqual(record);
        expect(writeJson(back.toJson())).toBe(text);
      }),
      { numRuns: 300 },
    );
  });
});
