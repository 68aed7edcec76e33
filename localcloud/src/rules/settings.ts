// The administrator list and buckets the rules are about: the app's own build settings
// (src/config/settingKeys.js), read from the same environment, so the app, localcloud and the
// rendered rules files agree.

import { parseEmailList } from '../../../src/config/config';
import type { StorageBuckets } from './storageRules';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- plain CommonJS, shared with the app
const { settingsFromEnv } = require('../../../src/config/settingKeys.js') as {
  settingsFromEnv(env: Record<string, string | undefined>): Record<string, string>;
};

export interface RuleSettings {
  adminEmails: string[];
  buckets: StorageBuckets;
}

export function ruleSettingsFromEnv(env: Record<string, string | undefined>): RuleSettings {
  const s = settingsFromEnv(env);
  return {
    adminEmails: parseEmailList(s.KELVARO_ADMIN_EMAILS),
    buckets: {
      answers: s.ANSWERS_STORAGE_BUCKET,
      lectures: [s.ORG_LECTURES_STORAGE_BUCKET, s.SPEAKER_VIDEOS_STORAGE_BUCKET],
    },
  };
}
