import type { ShareContent } from '../platform/share';

// What the share sheet is opened with right after a link was made. Without a link (making one
// failed) the message goes alone.

export function LectureShareOptions(url?: string | null): ShareContent {
  return withLink('Hey! Check out this lecture', url);
}

export function QuestionShareOptions(url?: string | null): ShareContent {
  return withLink('Kelvaro: New Question Alert', url);
}

function withLink(message: string, url: string | null | undefined): ShareContent {
  // Closing the sheet without sharing is the user's choice, not a failure.
  const options: ShareContent = { message, failOnCancel: false };
  if (typeof url === 'string' && url !== '') options.url = url;
  return options;
}
