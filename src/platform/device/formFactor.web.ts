import type { FormFactor } from './types';

// A browser says what it runs on only through its user agent: phones and tablets name themselves,
// anything else is taken for a desktop.
export function formFactorOfUserAgent(userAgent: string, mobileHint?: boolean): FormFactor {
  if (/iPad|Tablet|PlayBook|Silk|(Android(?!.*Mobile))/i.test(userAgent)) return 'tablet';
  if (mobileHint === true || /Mobi|iPhone|iPod|Android/i.test(userAgent)) return 'phone';
  if (/\bTV\b|SmartTV|CrKey/i.test(userAgent)) return 'tv';
  return 'desktop';
}

export function deviceFormFactor(): FormFactor {
  if (typeof navigator === 'undefined') return 'unknown';
  const hint = (navigator as { userAgentData?: { mobile?: unknown } }).userAgentData?.mobile;
  return formFactorOfUserAgent(navigator.userAgent, typeof hint === 'boolean' ? hint : undefined);
}
