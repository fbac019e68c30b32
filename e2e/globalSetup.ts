// Once per browser-test run: a web build of the current sources whose mirrors are on free ports,
// so the tests run beside `npm start` (which has the default ports) and never on an old build.
import path from 'node:path';

import { settingsOnFreePorts } from '../tools/preview/freePortSettings';
import { exportWeb } from '../tools/preview/main';
import { REPO_ROOT } from '../tools/settingsFile';

export default async function globalSetup(): Promise<void> {
  const dir = path.join(REPO_ROOT, '.tamsel', 'e2e');
  const { file: settingsFile, ports } = await settingsOnFreePorts(dir);
  const webRoot = path.join(dir, 'web');
  process.stdout.write(`\nbrowser tests: building the web app with mirrors on ${ports.join(', ')}\n`);
  exportWeb(webRoot, { settingsFile });
  process.env.TAMSEL_E2E_SETTINGS = settingsFile;
  process.env.TAMSEL_E2E_WEB = webRoot;
}
