import { analytics, type AnalyticsParams } from '../platform/analytics';

export const EVENT_NAMES = {
  LECTURE: {
    VIEW: 'lecture_view',
    SHARE: { CREATE: 'lecture_share_create', OPEN: 'lecture_share_open' },
  },
  LIVE_LECTURE: { VIEW: 'live_lecture_view' },
  QUESTION: {
    VIEW: 'question_view',
    SHARE: { CREATE: 'question_share_create', OPEN: 'question_share_open' },
  },
} as const;

export const DEEP_LINK_SOURCES = { share: 'share', notification: 'notification' } as const;

/** Reports one event; never fails and nothing waits for it. */
export function logAnalyticEvent(name: string, params: AnalyticsParams): void {
  try {
    analytics.logEvent(name, params).catch(() => {});
  } catch {
    // logging never reaches the user
  }
}
