// npm run android / npm run ios: a development build of the app on a phone or emulator, against
// localcloud on this machine's network address. Start localcloud first, the same way:
//   LOCALCLOUD_HOST=lan npm start        (one terminal: localcloud and the web app)
//   npm run android                      (another: builds, installs and starts the phone app)
// It needs the phone's toolchain (Android SDK, or Xcode on a Mac), which `expo run` reports when it
// is missing. The native project it writes (android/ or ios/) is ignored by git.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { ensureDependencies, root } from './lib/deps.mjs';

const platform = process.argv[2];
if (platform !== 'android' && platform !== 'ios') {
  console.error('usage: node scripts/phone.mjs android|ios');
  process.exit(2);
}
ensureDependencies();
const env = { ...process.env, LOCALCLOUD_HOST: process.env.LOCALCLOUD_HOST || 'lan' };
const result = spawnSync(
  join(root, 'node_modules', '.bin', 'expo'),
  [`run:${platform}`, ...process.argv.slice(3)],
  { cwd: root, stdio: 'inherit', env },
);
process.exit(result.status ?? 1);
