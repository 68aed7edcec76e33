const DAYS = [
  'SUNDAY',
  'MONDAY',
  'TUESDAY',
  'WEDNESDAY',
  'THURSDAY',
  'FRIDAY',
  'SATURDAY',
] as const;
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export const getDayOfWeek = (day: number): string => DAYS[day] ?? '';
export const getCurrentMonth = (month: number): string => MONTHS[month] ?? '';

/** "MONDAY, March 4" in local time; the heading shows it in capitals. */
export const makeDateLine = (now: Date): string =>
  `${getDayOfWeek(now.getDay())}, ${getCurrentMonth(now.getMonth())} ${now.getDate()}`;

// Made once, when the scripts load: the heading keeps the day the app was started on.
export const DATE_LINE = makeDateLine(new Date());
