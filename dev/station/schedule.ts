/** The station's day schedule and on-air personalities, as the scheduling backend stores them. */

export const BUSINESS_LOCATION = 'Zubria';

export type Personality = {
  _id: string;
  oapFullName: string;
  oapPersonalityName: string;
  gender: 'Female' | 'Male';
  profile: string;
  oapVideo: string;
  oapPicture: string;
  businessLocation: string;
  __v: number;
  profileActive: string;
};

type Slot = { start: number; end: number; title: string; oap: string };

function personality(
  n: number,
  oapFullName: string,
  oapPersonalityName: string,
  gender: Personality['gender'],
  oapPicture: string,
  profile: string,
): Personality {
  return {
    _id: `5fc0de${n.toString(16).padStart(2, '0')}a1b2c3d4e5f60718`,
    oapFullName,
    oapPersonalityName,
    gender,
    profile,
    oapVideo: '',
    oapPicture,
    businessLocation: BUSINESS_LOCATION,
    __v: 0,
    profileActive: 'true',
  };
}

const PERSONALITIES: readonly Personality[] = [
  personality(
    1,
    'Zoë Okafor',
    'Zoë at Dawn',
    'Female',
    'zoe-okafor.jpg',
    'Wakes Zubria up with the headlines, the traffic and a good laugh.',
  ),
  personality(
    2,
    'Émile Mbeki',
    'Émile Mbeki',
    'Male',
    'emile-mbeki.jpg',
    'Chief news anchor; twenty years in the Zubria newsroom.',
  ),
  personality(
    3,
    'Fatoumata Diarra',
    'Fatou',
    'Female',
    'fatoumata-diarra.jpg',
    'Talks markets, money and the people who make the city work.',
  ),
  personality(
    4,
    'José Ángel Ruiz',
    'DJ José',
    'Male',
    'jose-angel-ruiz.jpg',
    'Music mixes from highlife to jazz, every afternoon and late at night.',
  ),
  personality(
    5,
    'Chiamaka Ọnụọha',
    'Aunty Chi',
    'Female',
    'chiamaka-onuoha.jpg',
    'Hosts the children’s hour and the evening drama.',
  ),
  personality(
    6,
    'Kwame Asante',
    'Coach Kwame',
    'Male',
    'kwame-asante.jpg',
    'Former striker; now the voice of Zubria sport.',
  ),
  personality(
    7,
    'Ingrid Sørensen',
    'Ingrid',
    'Female',
    'ingrid-sorensen.jpg',
    'Presents Zubria Tonight: guests, culture and the day in review.',
  ),
];

// Minutes after local midnight; the slots cover the whole day without gaps.
const DAY: readonly Slot[] = [
  { start: 0, end: 300, title: 'Night Watch – Replays', oap: 'kwame-asante.jpg' },
  { start: 300, end: 360, title: 'Morning Devotion', oap: 'chiamaka-onuoha.jpg' },
  { start: 360, end: 540, title: 'Wake Up Zubria', oap: 'zoe-okafor.jpg' },
  { start: 540, end: 600, title: 'News at Nine', oap: 'emile-mbeki.jpg' },
  { start: 600, end: 720, title: 'Market Day with Fatou', oap: 'fatoumata-diarra.jpg' },
  { start: 720, end: 780, title: 'Midday News', oap: 'emile-mbeki.jpg' },
  { start: 780, end: 900, title: 'Afternoon Drive: Highlife & Jazz', oap: 'jose-angel-ruiz.jpg' },
  { start: 900, end: 960, title: 'Kids’ Corner', oap: 'chiamaka-onuoha.jpg' },
  { start: 960, end: 1080, title: 'Sports Arena', oap: 'kwame-asante.jpg' },
  { start: 1080, end: 1140, title: 'Zubria Tonight', oap: 'ingrid-sorensen.jpg' },
  { start: 1140, end: 1200, title: 'Evening News', oap: 'emile-mbeki.jpg' },
  { start: 1200, end: 1320, title: 'Prime Time Drama: Café Lagoon', oap: 'chiamaka-onuoha.jpg' },
  { start: 1320, end: 1440, title: 'Late Night Jazz', oap: 'jose-angel-ruiz.jpg' },
];

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** "6:00 AM": the backend's display form of a time of day. */
function clockText(minutes: number): string {
  const h = Math.floor(minutes / 60) % 24;
  const m = minutes % 60;
  return `${h % 12 === 0 ? 12 : h % 12}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/** The now-on-air answer for the programme on air at `now` (local time of this machine). */
export function nowOnAir(now: Date): { schedule: Record<string, unknown>; oapData: Personality } {
  const minutes = now.getHours() * 60 + now.getMinutes();
  const index = DAY.findIndex((slot) => minutes >= slot.start && minutes < slot.end);
  const slot = DAY[index];
  const oap = PERSONALITIES.find((p) => p.oapPicture === slot.oap);
  if (!oap) throw new Error(`slot ${slot.title}: no personality with picture ${slot.oap}`);
  const at = (mins: number) =>
    new Date(now.getFullYear(), now.getMonth(), now.getDate(), 0, mins).toISOString();
  const day = now.getDay();
  return {
    schedule: {
      _id: `60a7${day}${index.toString(16).padStart(2, '0')}c0ffee0123456789ab`.slice(0, 24),
      __v: 0,
      id: day * 100 + index + 1,
      dayOfWeek: WEEKDAYS[day],
      businessLocation: BUSINESS_LOCATION,
      programEndTime: at(slot.end),
      programStartTime: at(slot.start),
      end: clockText(slot.end),
      start: clockText(slot.start),
      oapID: oap._id,
      title: slot.title,
    },
    oapData: oap,
  };
}
