// Keys of the values the app keeps in the device's key-value store.
export const THEME_KEY = 'theme';
export const LAST_COMPONENT_ID_KEY = 'last_component_id';
export const DOWNLOADED_LECTURES_KEY = 'downloaded_lectures';
/** the donor's last receipt address, full name and the processor's customer id for this device */
export const DONOR_EMAIL_KEY = 'email';
export const DONOR_NAME_KEY = 'name';
export const CUSTOMER_ID_KEY = 'customer_id';
/** the e-mail of the user who last signed in with Google; sign-out leaves it */
export const USER_EMAIL_KEY = 'user_email';
/** the finer speed chosen from the player's speed sheet, kept for the next lecture */
export const PLAYBACK_SPEED_KEY = 'playback_speed';
/** "off" when the listener turned off going on to the next lecture; absent means on */
export const PLAY_NEXT_KEY = 'play_next';
/** when this device took each lecture's place, to tell it from a newer one of another device */
export const PLACE_TAKEN_PREFIX = 'place_taken/';
/** when this device's recently watched list last changed */
export const RECENT_TAKEN_KEY = 'recent_lectures_taken';
/** the signed-in listener's places and list not yet sent to the database */
export const PLACES_OUTBOX_KEY = 'places_outbox';

/** Families of keys whose names are built from database values, each under a prefix of its own. */
export const RESUME_POSITION_PREFIX = 'resume_position/';
export const SUGGESTED_ROW_PREFIX = 'suggested_row/';

// Every key the app itself writes under a fixed name. Older versions built some keys from database
// values alone (a lecture's `videoUrl`, a suggested search's id); moving such a key must never read
// or remove one of these.
const APP_KEYS = new Set([
  THEME_KEY,
  'isNotificationsSet',
  'recent_lectures',
  LAST_COMPONENT_ID_KEY,
  DOWNLOADED_LECTURES_KEY,
  'last_question_asked',
  USER_EMAIL_KEY,
  DONOR_EMAIL_KEY,
  DONOR_NAME_KEY,
  CUSTOMER_ID_KEY,
  'live_key',
  'sleep_timer',
  PLAYBACK_SPEED_KEY,
  PLAY_NEXT_KEY,
  RECENT_TAKEN_KEY,
  PLACES_OUTBOX_KEY,
]);

/** Is `key` one of the app's own keys, or of their families (a database value cannot claim it)? */
export const isAppOwnKey = (key: string): boolean =>
  APP_KEYS.has(key) ||
  key.startsWith('isSubscribedToNotifications') ||
  key.startsWith(RESUME_POSITION_PREFIX) ||
  key.startsWith(PLACE_TAKEN_PREFIX) ||
  key.startsWith(SUGGESTED_ROW_PREFIX);
