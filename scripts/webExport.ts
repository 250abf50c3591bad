/**
 * What every web export gets after `expo export`, in the order the page's revisions need: the
 * preload of the signed-in pages' file, the sign-in page drawn ahead into the HTML, then the early
 * catalogue request and the service worker, whose list must cover the finished page.
 *   npx tsx scripts/webExport.ts <export folder> [service origin]
 */
import path from 'node:path';

import { load as loadEnv } from '@expo/env';

import { addOfflineStart } from './offline/build';
import { preloadSignedInCode } from './preload-signed-in';
import { addSignInPage } from './prerender/build';

export async function finishWebExport(
  exportDir: string,
  serviceOrigin: string,
): Promise<{ count: number; size: number }> {
  preloadSignedInCode(exportDir);
  await addSignInPage(exportDir);
  return addOfflineStart(exportDir, serviceOrigin);
}

if (require.main === module) {
  const [folder, given] = process.argv.slice(2);
  if (folder === undefined) {
    console.error('usage: webExport.ts <export folder> [service origin]');
    process.exitCode = 2;
  } else {
    // The origin the export was built with, from the environment or .env, as Expo reads it (read
    // through a plain object: Babel's Expo preset rewrites `process.env.EXPO_PUBLIC_*` for apps).
    const { env } = process;
    loadEnv(path.resolve(__dirname, '..'), { silent: true });
    const origin = given ?? env.EXPO_PUBLIC_SERVICE_ORIGIN ?? '';
    void finishWebExport(folder, origin).then(
      ({ count, size }) =>
        console.log(
          `${folder}: signed-in preload, sign-in page drawn ahead, service worker keeping ${count} files (${Math.round(size / 1024)} KiB)`,
        ),
      (error: unknown) => {
        console.error(error);
        process.exitCode = 1;
      },
    );
  }
}
