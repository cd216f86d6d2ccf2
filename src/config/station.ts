import { optionalOriginSetting, originSetting, withExplicitPort } from './origin';

// Expo inlines EXPO_PUBLIC_* only where they are written out literally, so each is read by name.
const backend = originSetting('EXPO_PUBLIC_BACKEND_ORIGIN', process.env.EXPO_PUBLIC_BACKEND_ORIGIN);
const website = originSetting('EXPO_PUBLIC_WEBSITE_ORIGIN', process.env.EXPO_PUBLIC_WEBSITE_ORIGIN);
const stream = originSetting('EXPO_PUBLIC_STREAM_ORIGIN', process.env.EXPO_PUBLIC_STREAM_ORIGIN);
const facebook = originSetting(
  'EXPO_PUBLIC_FACEBOOK_ORIGIN',
  process.env.EXPO_PUBLIC_FACEBOOK_ORIGIN,
);
const instagram = originSetting(
  'EXPO_PUBLIC_INSTAGRAM_ORIGIN',
  process.env.EXPO_PUBLIC_INSTAGRAM_ORIGIN,
);
const alerts = optionalOriginSetting(
  'EXPO_PUBLIC_ALERTS_ORIGIN',
  process.env.EXPO_PUBLIC_ALERTS_ORIGIN,
);

/** The station's hosts, from the build's settings. */
export const station = {
  /** Scheduling and report backend (plain HTTP by default). */
  backendOrigin: backend.href,
  /** The report upload goes to the backend with its port written out (80 unless set). */
  reportUploadUrl: `${withExplicitPort(backend)}/api/upload_new_image_report`,
  nowOnAirUrl: `${backend.href}/api/get_current_program?businessLocation=Zubria`,
  /** Personality pictures: this prefix followed directly by the picture's file name. */
  uploadsPrefix: `${backend.href}/uploads/`,
  websiteOrigin: website.href,
  postsUrl: `${website.href}/wp-json/wp/v2/posts?_embed`,
  fallbackLogoUrl: `${website.href}/wp-content/uploads/2020/12/logo.png`,
  rateCardUrl: `${website.href}/advert-rate`,
  streamUrl: `${withExplicitPort(stream)}/ztv/myStream/playlist.m3u8`,
  facebookUrl: `${facebook.href}/ZubriaTelevision/`,
  instagramUrl: `${instagram.href}/ztvsocial/`,
  /** The station's alerts service; null in a build without one (no alerts offered). */
  alertsOrigin: alerts?.href ?? null,
} as const;

/** A phone line in the two forms the contact screen uses; both name the same number. */
export type PhoneLine = {
  /** "+" and thirteen digits grouped 6-3-4, as shown on screen. */
  display: string;
  /** "tel:+" and the same thirteen digits, as handed to the dialler. */
  dial: string;
};

// 999 is an unassigned country calling code: no real line can be reached from a test or a demo.
export const kAdvertPlacementLine: PhoneLine = {
  display: '+999801 234 5678',
  dial: 'tel:+9998012345678',
};
export const kNewsHotLine: PhoneLine = { display: '+999802 345 6789', dial: 'tel:+9998023456789' };
export const kContentProgrammingLine: PhoneLine = {
  display: '+999803 456 7890',
  dial: 'tel:+9998034567890',
};
export const kHallsRentalsLine: PhoneLine = {
  display: '+999804 567 8901',
  dial: 'tel:+9998045678901',
};

/** Copy (cc) recipient of the e-mail to the station. */
export const kContactMailbox = 'info@zubriatv.example';
/** Main recipient of the e-mail to the station. */
export const kSecondMailbox = 'newsroom@zubriatv.example';
export const kPostalAddress =
  'Zubria Television House, 12 Broadcast Road, Riverside District, Zubria City, Zubria.';
