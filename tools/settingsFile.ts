import { readFileSync } from 'node:fs';
import path from 'node:path';

import { hostKind } from '../src/settings/addresses';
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

/** A release build: `TAMSEL_RELEASE=1`, or an EAS build of the production profile. */
export function isReleaseBuild(env: Readonly<Record<string, string | undefined>> = process.env): boolean {
  return env.TAMSEL_RELEASE === '1' || env.EAS_BUILD_PROFILE === 'production';
}

const DEVELOPMENT_SECRETS = ['marker', 'envelopeKey', 'envelopeIv', 'linkKey'] as const;
const DEVELOPMENT_FIREBASE = ['apiKey', 'appId', 'projectId', 'messagingSenderId'] as const;

/** Each setting that still has the development value, or points at this machine, named. */
export function developmentValues(settings: BuildSettings): string[] {
  const development = loadSettingsFile(DEVELOPMENT_SETTINGS);
  const found: string[] = [];
  for (const key of DEVELOPMENT_SECRETS) if (settings[key] === development[key]) found.push(`${key} is the development value`);
  for (const key of DEVELOPMENT_FIREBASE) if (settings.firebase[key] === development.firebase[key]) found.push(`firebase.${key} is the development value`);
  // A phone in the field reaches none of these: this machine, a private network, no real address.
  const where = (host: string) => {
    const kind = hostKind(host);
    return kind === 'public' ? null : kind === 'loopback' ? 'on this machine' : `not on the Internet (${kind})`;
  };
  settings.mirrorUrls.forEach((url, index) => {
    const problem = where(new URL(url).hostname);
    if (problem) found.push(`mirrorUrls[${index}] is ${problem} (${url})`);
  });
  for (const key of ['probeHost', 'homeProbeHost'] as const) {
    const problem = where(settings[key]);
    if (problem) found.push(`${key} is ${problem} (${settings[key]})`);
  }
  return found;
}

/** A release build never ships development settings: every offending setting is named with the file. */
export function refuseDevelopmentSettingsInRelease(file: string, settings: BuildSettings, env: Readonly<Record<string, string | undefined>> = process.env): void {
  if (!isReleaseBuild(env)) return;
  const found = developmentValues(settings);
  if (found.length > 0) {
    throw new SettingsError([
      `a release build (TAMSEL_RELEASE=1 or the EAS production profile) refuses development settings; ${file} has them:`,
      ...found.map((problem) => `${path.basename(file)}: ${problem}`),
      'name a release settings file with TAMSEL_SETTINGS',
    ]);
  }
}
