import { DateTime } from '@/models/date_time';

/** Thrown by `fromJson` when the answer does not have the record's shape; names the key path. */
export class DecodingError extends TypeError {
  /** Key path of the offending value, such as "schedule.programEndTime". */
  readonly path: string;

  constructor(path: string, message: string) {
    super(`${path}: ${message}`);
    this.name = 'DecodingError';
    this.path = path;
  }
}

type JsonFields = Readonly<Record<string, unknown>>;

const INT64_MIN = -9223372036854775808n;
const INT64_MAX = 9223372036854775807n;

/** A short readable form of an offending value for the error message. */
function describe(value: unknown): string {
  if (typeof value === 'string') {
    return JSON.stringify(value.length > 60 ? `${value.slice(0, 60)}…` : value);
  }
  if (typeof value === 'number') {
    const text = Object.is(value, -0) ? '-0' : String(value);
    // Floats keep a visible fraction: "got 3.0" says why 3.0 is no integer.
    return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
  }
  if (Array.isArray(value)) {
    return 'an array';
  }
  if (typeof value === 'object' && value !== null) {
    return 'an object';
  }
  return typeof value === 'function' ? 'a function' : String(value);
}

function keyPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

/** The value under `key`, or undefined when the key is absent (inherited keys do not count). */
function member(json: JsonFields, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

function fail(path: string, expected: string, value: unknown, isRoot = false): never {
  const got = value === undefined && !isRoot ? 'but the key is missing' : `got ${describe(value)}`;
  throw new DecodingError(path, `expected ${expected}, ${got}`);
}

/** `path` is a key path, or the record's name when `value` is the whole input. */
function objectAt(value: unknown, path: string, isRoot: boolean): JsonFields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return fail(path, 'a JSON object', value, isRoot);
  }
  return value as JsonFields;
}

function textAt(json: JsonFields, key: string, path: string): string | null {
  const value = member(json, key);
  if (value === undefined || value === null) {
    return null;
  }
  return typeof value === 'string' ? value : fail(keyPath(path, key), 'a string', value);
}

function integerAt(json: JsonFields, key: string, path: string): bigint | null {
  const value = member(json, key);
  if (value === undefined || value === null) {
    return null;
  }
  if (typeof value !== 'bigint' || value < INT64_MIN || value > INT64_MAX) {
    return fail(keyPath(path, key), 'a 64-bit integer', value);
  }
  return value;
}

function dateTimeAt(json: JsonFields, key: string, path: string): DateTime {
  const value = member(json, key);
  const parsed = typeof value === 'string' ? DateTime.tryParse(value) : null;
  return parsed ?? fail(keyPath(path, key), 'an ISO-8601 date-time', value);
}

/** The written form of a `Schedule`, keys in the order they are read and written. */
export type ScheduleJson = {
  _id: string | null;
  __v: bigint | null;
  id: bigint | null;
  dayOfWeek: string | null;
  businessLocation: string | null;
  programEndTime: string;
  programStartTime: string;
  end: string | null;
  start: string | null;
  oapID: string | null;
  title: string | null;
};

/** The programme on air. Integers are held exactly, as bigint. */
export class Schedule {
  readonly documentId: string | null;
  readonly documentVersion: bigint | null;
  readonly scheduleId: bigint | null;
  readonly dayOfWeek: string | null;
  readonly businessLocation: string | null;
  readonly programEndTime: DateTime;
  readonly programStartTime: DateTime;
  /** End of the programme as display text. */
  readonly end: string | null;
  /** Start of the programme as display text. */
  readonly start: string | null;
  readonly oapID: string | null;
  readonly title: string | null;

  constructor(fields: Omit<Schedule, 'toJson'>) {
    this.documentId = fields.documentId;
    this.documentVersion = fields.documentVersion;
    this.scheduleId = fields.scheduleId;
    this.dayOfWeek = fields.dayOfWeek;
    this.businessLocation = fields.businessLocation;
    this.programEndTime = fields.programEndTime;
    this.programStartTime = fields.programStartTime;
    this.end = fields.end;
    this.start = fields.start;
    this.oapID = fields.oapID;
    this.title = fields.title;
  }

  /** Decodes a JSON object as read by `readJson` (integers as bigint); throws `DecodingError`. */
  static fromJson(json: unknown): Schedule {
    return decodeSchedule(json, '');
  }

  toJson(): ScheduleJson {
    return {
      _id: this.documentId,
      __v: this.documentVersion,
      id: this.scheduleId,
      dayOfWeek: this.dayOfWeek,
      businessLocation: this.businessLocation,
      programEndTime: this.programEndTime.toIsoString(),
      programStartTime: this.programStartTime.toIsoString(),
      end: this.end,
      start: this.start,
      oapID: this.oapID,
      title: this.title,
    };
  }
}

function decodeSchedule(value: unknown, path: string): Schedule {
  const json = objectAt(value, path === '' ? 'Schedule' : path, path === '');
  return new Schedule({
    documentId: textAt(json, '_id', path),
    documentVersion: integerAt(json, '__v', path),
    scheduleId: integerAt(json, 'id', path),
    dayOfWeek: textAt(json, 'dayOfWeek', path),
    businessLocation: textAt(json, 'businessLocation', path),
    programEndTime: dateTimeAt(json, 'programEndTime', path),
    programStartTime: dateTimeAt(json, 'programStartTime', path),
    end: textAt(json, 'end', path),
    start: textAt(json, 'start', path),
    oapID: textAt(json, 'oapID', path),
    title: textAt(json, 'title', path),
  });
}

/** The written form of an `OapData`, keys in the order they are read and written. */
export type OapDataJson = {
  _id: string | null;
  oapFullName: string | null;
  oapPersonalityName: string | null;
  gender: string | null;
  profile: string | null;
  oapVideo: string | null;
  oapPicture: string | null;
  businessLocation: string | null;
  __v: bigint | null;
  profileActive: string | null;
};

/** The on-air personality presenting the programme. */
export class OapData {
  readonly documentId: string | null;
  readonly oapFullName: string | null;
  /** On-air name, shown on the home screen. */
  readonly oapPersonalityName: string | null;
  readonly gender: string | null;
  readonly profile: string | null;
  readonly oapVideo: string | null;
  /** File name of the picture under the backend's uploads path. */
  readonly oapPicture: string | null;
  readonly businessLocation: string | null;
  readonly documentVersion: bigint | null;
  /** Text, not a boolean: the backend sends it as a string. */
  readonly profileActive: string | null;

  constructor(fields: Omit<OapData, 'toJson'>) {
    this.documentId = fields.documentId;
    this.oapFullName = fields.oapFullName;
    this.oapPersonalityName = fields.oapPersonalityName;
    this.gender = fields.gender;
    this.profile = fields.profile;
    this.oapVideo = fields.oapVideo;
    this.oapPicture = fields.oapPicture;
    this.businessLocation = fields.businessLocation;
    this.documentVersion = fields.documentVersion;
    this.profileActive = fields.profileActive;
  }

  /** Decodes a JSON object as read by `readJson` (integers as bigint); throws `DecodingError`. */
  static fromJson(json: unknown): OapData {
    return decodeOapData(json, '');
  }

  toJson(): OapDataJson {
    return {
      _id: this.documentId,
      oapFullName: this.oapFullName,
      oapPersonalityName: this.oapPersonalityName,
      gender: this.gender,
      profile: this.profile,
      oapVideo: this.oapVideo,
      oapPicture: this.oapPicture,
      businessLocation: this.businessLocation,
      __v: this.documentVersion,
      profileActive: this.profileActive,
    };
  }
}

function decodeOapData(value: unknown, path: string): OapData {
  const json = objectAt(value, path === '' ? 'OapData' : path, path === '');
  return new OapData({
    documentId: textAt(json, '_id', path),
    oapFullName: textAt(json, 'oapFullName', path),
    oapPersonalityName: textAt(json, 'oapPersonalityName', path),
    gender: textAt(json, 'gender', path),
    profile: textAt(json, 'profile', path),
    oapVideo: textAt(json, 'oapVideo', path),
    oapPicture: textAt(json, 'oapPicture', path),
    businessLocation: textAt(json, 'businessLocation', path),
    documentVersion: integerAt(json, '__v', path),
    profileActive: textAt(json, 'profileActive', path),
  });
}

export type WelcomeJson = { schedule: ScheduleJson; oapData: OapDataJson };

/** The now-on-air answer: the programme on air and the personality presenting it. */
export class Welcome {
  readonly schedule: Schedule;
  readonly oapData: OapData;

  constructor(fields: Omit<Welcome, 'toJson'>) {
    this.schedule = fields.schedule;
    this.oapData = fields.oapData;
  }

  /** Decodes the answer as read by `readJson` (integers as bigint); throws `DecodingError`. */
  static fromJson(json: unknown): Welcome {
    const fields = objectAt(json, 'Welcome', true);
    return new Welcome({
      schedule: decodeSchedule(member(fields, 'schedule'), 'schedule'),
      oapData: decodeOapData(member(fields, 'oapData'), 'oapData'),
    });
  }

  toJson(): WelcomeJson {
    return { schedule: this.schedule.toJson(), oapData: this.oapData.toJson() };
  }
}
