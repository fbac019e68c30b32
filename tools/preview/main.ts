// `npm start`: builds the web app, then serves it with the demo mirrors.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { loadSettingsFile, REPO_ROOT, settingsPath } from '../settingsFile';
import { DEFAULT_PREVIEW_PORT, startPreview } from './server';

export const WEB_BUILD = path.join(REPO_ROOT, 'dist', 'web');

/** `expo export` for the web, with the build settings of `settingsFile` (else as `npm start` picks them). */
export function exportWeb(outputDir = WEB_BUILD, settingsFile?: string): void {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...(settingsFile ? { TAMSEL_SETTINGS: settingsFile } : {}) },
  });
  if (result.status !== 0) throw new Error('the web build failed');
}

async function preview(): Promise<void> {
  const settings = loadSettingsFile(settingsPath());
  if (!process.argv.includes('--no-build')) exportWeb();
  const port = Number(process.env.PREVIEW_PORT ?? DEFAULT_PREVIEW_PORT);
  const running = await startPreview({ settings, webRoot: WEB_BUILD, port });
  process.stdout.write(`\nTamsel preview: open ${running.url}\n`);
  process.stdout.write(`Controls (mirror faults, document version): ${running.url}preview/\n`);
  process.stdout.write(`Demo mirrors:\n${running.mirrors.map((mirror) => `  ${mirror}`).join('\n')}\n`);
  process.stdout.write('Stop with Ctrl+C.\n');
}

export function main(): void {
  preview().catch((error: unknown) => {
    process.stderr.write(`preview: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  });
}
