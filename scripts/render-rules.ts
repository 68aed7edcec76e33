// npm run rules: writes firestore.rules and storage.rules from the rules table and the administrator
// setting of the environment (APP_ENV=production with the production settings for a deployment).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { renderFirestoreRules, renderStorageRules } from '../localcloud/src/rules/render';
import { ruleSettingsFromEnv } from '../localcloud/src/rules/settings';

const root = join(__dirname, '..');
const settings = ruleSettingsFromEnv(process.env);
writeFileSync(join(root, 'firestore.rules'), renderFirestoreRules(settings.adminEmails));
writeFileSync(
  join(root, 'storage.rules'),
  renderStorageRules(settings.adminEmails, settings.buckets),
);
console.log('wrote firestore.rules and storage.rules');
