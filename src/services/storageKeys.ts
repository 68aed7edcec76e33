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
