// Run by the web build after Expo's export: node --import tsx scripts/web-app-files.ts <outDir>
import { addWebAppFiles } from './webApp/build';

const outDir = process.argv[2];
if (!outDir) {
  console.error('usage: web-app-files.ts <outDir>');
  process.exit(2);
}
addWebAppFiles(outDir, { isDastrel: process.env.IS_DASTREL_APP === 'true' }).catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
