// Starts the preview as `npm start` does, on a free port, for one browser test file.
import { existsSync } from 'node:fs';
import path from 'node:path';

import { exportWeb, WEB_BUILD } from '../tools/preview/main';
import { type Preview, startPreview } from '../tools/preview/server';
import { DEVELOPMENT_SETTINGS, loadSettingsFile } from '../tools/settingsFile';

/** On the default port, which the demo document's addresses name. */
export async function startTestPreview(): Promise<Preview> {
  if (!existsSync(path.join(WEB_BUILD, 'index.html'))) exportWeb();
  return startPreview({ settings: loadSettingsFile(DEVELOPMENT_SETTINGS), webRoot: WEB_BUILD });
}

export const SCREENSHOTS = path.join(__dirname, '..', 'test-results');
