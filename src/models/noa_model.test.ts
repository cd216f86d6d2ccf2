import { DecodingError, OapData, Schedule, Welcome } from '@/models/noa_model';
import { localDateTime, utcDateTime } from '@/test/date_time';
import { nowOnAirAnswer } from '@/test/now_on_air';

// Decoded JSON as the app's reader gives it: integers are bigint, any other number is a float.
// The start is a local date-time written with a space, which the decoder takes as well.
const answer = () =>
  nowOnAirAnswer({
    schedule: { __v: 0n, id: 3n, programStartTime: '2021-03-01 09:00:00' },
    oapData: { __v: 0n, profile: 'Host of the breakfast show.', oapVideo: '' },
  });

const REMOVE = Symbol('remove');

/** The fixture with one member replaced (or removed) at a dotted path. */
function answerWith(path: string, value: unknown): Record<string, unknown> {
  const json: Record<string, unknown> = answer();
  const keys = path.split('.');
  const last = keys.pop() as string;
  const parent = keys.reduce<Record<string, unknown>>(
    (node, key) => node[key] as Record<string, unknown>,
    json,
  );
  if (value === REMOVE) {
    delete parent[last];
  } else {
    parent[last] = value;
  }
  return json;
}

const SCHEDULE_KEYS = [
  '_id',
  '__v',
  'id',
  'dayOfWeek',
  'businessLocation',
  'programEndTime',
  'programStartTime',
  'end',
  'start',
  'oapID',
  'title',
];
const OAP_DATA_KEYS = [
  '_id',
  'oapFullName',
  'oapPersonalityName',
  'gender',
  'profile',
  'oapVideo',
  'oapPicture',
  'businessLocation',
  '__v',
  'profileActive',
];

describe('Welcome.fromJson', () => {
  it('decodes the answer into members named after the keys', () => {
    const { schedule, oapData } = Welcome.fromJson(answer());
    expect(schedule).toBeInstanceOf(Schedule);
    expect(oapData).toBeInstanceOf(OapData);
    expect(schedule.documentId).toBe('603c8f2e9a1b2c0017d4e5f6');
    expect(schedule.documentVersion).toBe(0n);
    expect(schedule.scheduleId).toBe(3n);
    expect(schedule.programEndTime).toEqual(utcDateTime(2021, 3, 1, 10));
    expect(schedule.programStartTime).toEqual(localDateTime(2021, 3, 1, 9));
    expect([schedule.title, schedule.start, schedule.end]).toEqual([
      'Morning Rhythms',
      '9:00 AM',
      '10:00 AM',
    ]);
    expect(oapData.oapPersonalityName).toBe('DJ Chi');
    expect(oapData.documentVersion).toBe(0n);
    expect(oapData.profileActive).toBe('true');
  });

  it('writes back what it read, a local time in the extended form without Z', () => {
    const expected = answer();
    expected.schedule.programStartTime = '2021-03-01T09:00:00.000';
    expect(Welcome.fromJson(answer()).toJson()).toEqual(expected);
  });

  it('writes exactly the keys of the records, in their order, dropping extra keys', () => {
    const json = answerWith('extra', 1n);
    Object.assign(json.schedule as object, { category: 'music' });
    Object.assign(json.oapData as object, { twitter: '@chi' });
    const written = Welcome.fromJson(json).toJson();
    expect(Object.keys(written)).toEqual(['schedule', 'oapData']);
    expect(Object.keys(written.schedule)).toEqual(SCHEDULE_KEYS);
    expect(Object.keys(written.oapData)).toEqual(OAP_DATA_KEYS);
  });

  it.each([
    ['a missing oapID', 'schedule.oapID', REMOVE, (w: Welcome) => w.schedule.oapID],
    ['a missing dayOfWeek', 'schedule.dayOfWeek', REMOVE, (w: Welcome) => w.schedule.dayOfWeek],
    ['a null title', 'schedule.title', null, (w: Welcome) => w.schedule.title],
    ['a missing __v', 'schedule.__v', REMOVE, (w: Welcome) => w.schedule.documentVersion],
    ['a null id', 'schedule.id', null, (w: Welcome) => w.schedule.scheduleId],
    ['a null oapPicture', 'oapData.oapPicture', null, (w: Welcome) => w.oapData.oapPicture],
  ])('leaves %s empty, written as null', (_name, path, value, read) => {
    const welcome = Welcome.fromJson(answerWith(path, value));
    expect(read(welcome)).toBeNull();
    const [record, key] = path.split('.') as ['schedule' | 'oapData', string];
    expect((welcome.toJson()[record] as Record<string, unknown>)[key]).toBeNull();
  });

  it.each([
    ['the smallest 64-bit integer', -9223372036854775808n],
    ['the largest 64-bit integer', 9223372036854775807n],
    ['an integer past 2^53', 9007199254740993n],
  ])('holds %s exactly', (_name, value) => {
    expect(Welcome.fromJson(answerWith('schedule.id', value)).schedule.scheduleId).toBe(value);
  });

  it.each([
    ['__v as a string', 'schedule.__v', '0', 'schedule.__v: expected a 64-bit integer, got "0"'],
    ['id as a float', 'schedule.id', 3, 'schedule.id: expected a 64-bit integer, got 3.0'],
    [
      'id past 64 bits',
      'schedule.id',
      9223372036854775808n,
      'schedule.id: expected a 64-bit integer, got 9223372036854775808',
    ],
    ['__v as a boolean', 'oapData.__v', false, 'oapData.__v: expected a 64-bit integer, got false'],
    [
      'profileActive as a boolean',
      'oapData.profileActive',
      true,
      'oapData.profileActive: expected a string, got true',
    ],
    ['title as a number', 'schedule.title', 42n, 'schedule.title: expected a string, got 42'],
    ['_id as an object', 'oapData._id', {}, 'oapData._id: expected a string, got an object'],
    [
      'a missing programEndTime',
      'schedule.programEndTime',
      REMOVE,
      'schedule.programEndTime: expected an ISO-8601 date-time, but the key is missing',
    ],
    [
      'a null programEndTime',
      'schedule.programEndTime',
      null,
      'schedule.programEndTime: expected an ISO-8601 date-time, got null',
    ],
    [
      'a numeric programEndTime',
      'schedule.programEndTime',
      42n,
      'schedule.programEndTime: expected an ISO-8601 date-time, got 42',
    ],
    [
      'an unparsable programStartTime',
      'schedule.programStartTime',
      '01/03/2021 09:00',
      'schedule.programStartTime: expected an ISO-8601 date-time, got "01/03/2021 09:00"',
    ],
    [
      'a missing schedule',
      'schedule',
      REMOVE,
      'schedule: expected a JSON object, but the key is missing',
    ],
    ['a null schedule', 'schedule', null, 'schedule: expected a JSON object, got null'],
    ['an array as oapData', 'oapData', [], 'oapData: expected a JSON object, got an array'],
    [
      'a missing oapData',
      'oapData',
      REMOVE,
      'oapData: expected a JSON object, but the key is missing',
    ],
  ])('fails on %s, naming the key path', (_name, path, value, message) => {
    const decode = () => Welcome.fromJson(answerWith(path, value));
    expect(decode).toThrow(DecodingError);
    expect(decode).toThrow(TypeError);
    expect(decode).toThrow(message);
  });

  it.each([
    ['an integer', 42n, 'Welcome: expected a JSON object, got 42'],
    ['an array', [answer()], 'Welcome: expected a JSON object, got an array'],
    ['null', null, 'Welcome: expected a JSON object, got null'],
  ])('fails on %s as the whole answer', (_name, json, message) => {
    expect(() => Welcome.fromJson(json)).toThrow(message);
  });

  it('names keys from the record itself when a part is decoded alone', () => {
    const schedule = { ...answer().schedule, title: 7n };
    expect(() => Schedule.fromJson(schedule)).toThrow('title: expected a string, got 7');
    expect(() => OapData.fromJson('x')).toThrow('OapData: expected a JSON object, got "x"');
  });
});
