import { handleError } from '../errors/handleError';
import { share } from '../platform/share';
import { LectureShareOptions, QuestionShareOptions } from '../services/shareOptions';
import { createLectureDeepLink, createQuestionDeepLink } from './index';

// The share buttons: make the link, then open the share sheet with it. When no link could be made the
// sheet still opens, with the message alone. Neither ever rejects.

export async function shareLecture(item: unknown): Promise<void> {
  const url = await createLectureDeepLink(item);
  try {
    await share.share(LectureShareOptions(url));
  } catch (error) {
    handleError(error, 'DeepLinking/share', 'shareLecture');
  }
}

export async function shareQuestion(question: unknown): Promise<void> {
  const url = await createQuestionDeepLink(question);
  try {
    await share.share(QuestionShareOptions(url));
  } catch (error) {
    handleError(error, 'DeepLinking/share', 'shareQuestion');
  }
}
