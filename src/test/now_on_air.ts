/**
 * Builds a complete now-on-air answer for tests, ready for JSON.stringify. Both default objects
 * are written afresh on each call and then edited in place by `changed`, so one test's changes
 * never reach another's answer.
 */
type Members = Record<string, unknown>;

export type NowOnAirAnswer = { schedule: Members; oapData: Members };

/**
 * A now-on-air answer as the backend sends it, with some members changed; a member changed to
 * undefined is left out.
 */
export function nowOnAirAnswer(
  changes: { schedule?: Members; oapData?: Members } = {},
): NowOnAirAnswer {
  return {
    schedule: changed(
      {
        _id: '603c8f2e9a1b2c0017d4e5f6',
        __v: 0,
        id: 3,
        dayOfWeek: 'Monday',
        businessLocation: 'Zubria',
        programEndTime: '2021-03-01T10:00:00.000Z',
        programStartTime: '2021-03-01T09:00:00.000Z',
        end: '10:00 AM',
        start: '9:00 AM',
        oapID: '5ff1a2b3c4d5e6f708192a3b',
        title: 'Morning Rhythms',
      },
      changes.schedule,
    ),
    oapData: changed(
      {
        _id: '5ff1a2b3c4d5e6f708192a3b',
        oapFullName: 'Chidinma Ọkafọ',
        oapPersonalityName: 'DJ Chi',
        gender: 'female',
        profile: null,
        oapVideo: null,
        oapPicture: 'chi.jpg',
        businessLocation: 'Zubria',
        __v: 0,
        profileActive: 'true',
      },
      changes.oapData,
    ),
  };
}

/**
 * Works one level deep: a nested object in `changes` replaces the old value whole. It edits and
 * returns the object it is given.
 */
function changed(members: Members, changes: Members = {}): Members {
  for (const [key, value] of Object.entries(changes)) {
    // Null is an ordinary value here: `profile: null` stays in the answer, `profile: undefined`
    // removes the key.
    if (value === undefined) delete members[key];
    else members[key] = value;
  }
  return members;
}
