const pad = (n: number): string => String(n).padStart(2, '0');

/**
 * "hh:mm:ss" for a number of seconds, with a leading "-" for negative values (a skip back near the
 * start can briefly ask for one). Hours of 100 or more keep all their digits. A fraction of a second
 * adds ".mmm"; the player drops fractions before calling, so that only shows up elsewhere.
 */
export function timeFormatter(seconds: unknown): string {
  if (typeof seconds !== 'number' || Number.isNaN(seconds)) throw new Error('NaN error');
  if (!Number.isFinite(seconds)) throw new Error('NaN error');
  const negative = seconds < 0;
  const abs = Math.abs(seconds);
  const whole = Math.floor(abs);
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = whole % 60;
  const millis = Math.round((abs - whole) * 1000);
  const fraction = millis > 0 ? `.${String(Math.min(millis, 999)).padStart(3, '0')}` : '';
  return `${negative ? '-' : ''}${pad(hours)}:${pad(minutes)}:${pad(secs)}${fraction}`;
}

/** The time stamp of a slider end: fractions dropped towards minus infinity, never throws. */
export function timeStamp(seconds: number): string {
  return Number.isFinite(seconds) ? timeFormatter(Math.floor(seconds)) : timeFormatter(0);
}

const unit = (n: number, name: string) => `${n} ${name}${n === 1 ? '' : 's'}`;

/**
 * A length of time as a screen reader should say it ("1 hour 2 minutes 5 seconds"), in whole
 * seconds; a negative or unusable value counts as none.
 */
export function spokenTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = whole % 60;
  const parts = [
    hours > 0 ? unit(hours, 'hour') : '',
    minutes > 0 ? unit(minutes, 'minute') : '',
    secs > 0 || whole === 0 ? unit(secs, 'second') : '',
  ];
  return parts.filter((p) => p !== '').join(' ');
}
