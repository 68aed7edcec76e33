import { Platform, Share } from 'react-native';

import { ShareCancelledError, type ShareContent, type ShareFacility } from './types';

// Phones: the system share sheet. Android's sheet takes no separate link (it would be dropped), so
// there the link goes at the end of the message.
export function shareRequest({ message, url, title }: ShareContent, os: string = Platform.OS) {
  if (os === 'ios') return url ? { message, url, title } : { message, title };
  return { message: url ? `${message}\n${url}` : message, title };
}

export const systemShare: ShareFacility = {
  async share(content) {
    const result = await Share.share(shareRequest(content));
    if (result.action !== Share.dismissedAction) return 'shared';
    if (content.failOnCancel === true) throw new ShareCancelledError();
    return 'dismissed';
  },
};
