import { readFileSync } from 'node:fs';
import path from 'node:path';

import { type BuildSettings, parseSettings, SettingsError } from '../src/settings/schema';

export const REPO_ROOT = path.resolve(__dirname, '..');
export const DEVELOPMENT_SETTINGS = path.join(REPO_ROOT, 'settings', 'development.json');

/** The settings file a build or tool uses: an explicit path, else TAMSEL_SETTINGS, else development. */
export function settingsPath(explicit?: string, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = explicit ?? env.TAMSEL_SETTINGS;
  return chosen ? path.resolve(chosen) : DEVELOPMENT_SETTINGS;
}

export function loadSettingsFile(file: string): BuildSettings {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new SettingsError([`cannot read the settings file ${file}: ${(error as Error).message}`]);
  }
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch (error) {
    throw new SettingsError([`${file} is not valid JSON: ${(error as Error).message}`]);
  }
  try {
    return parseSettings(raw);
  } catch (error) {
    if (error instanceof SettingsError) {
      throw new SettingsError(error.problems.map((problem) => `${path.basename(file)}: ${problem}`));
    }
    throw error;
  }
}
