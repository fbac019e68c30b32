// Build settings: fixed when the app is built. This module is shared by app.config.ts, the tools
// and the app, so it must stay free of React Native and Node imports.
import { isLoopbackHost as isLoopbackHostRule } from './addresses';

/**
 * FIREBASE_RULES is typed by these names, so a field added here doesn't compile until it has a
 * rule.
 */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
}

/**
 * A new setting needs its name in the `known` set, a check in parseSettings and a place in the
 * object returned there; until it is in `known`, a file that contains it is refused.
 */
export interface BuildSettings {
  firebase: FirebaseOptions;
  mirrorUrls: readonly string[];
  probeHost: string;
  homeProbeHost: string;
  marker: string;
  envelopeKey: string;
  envelopeIv: string;
  linkKey: string;
  appVersion: number;
}

/** The path each mirror must serve, in walk order; only the host is ours to choose. */
export const MIRROR_PATHS = [
  '/apps/app24.json',
  '/app24.json',
  '/corvana/js/apps/app24.json',
  '/apps/app24.json',
  '/js/apps/app24.json',
  '/apps/app24.json',
] as const;

/**
 * The one appVersion parseSettings accepts, so a settings file has to change together with this
 * number.
 */
export const APP_VERSION = 5;

/**
 * Carries the problems twice: as a list for code to inspect, and joined into the message, one per
 * indented line, for whoever reads the failed build.
 */
export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`invalid build settings:\n  ${problems.join('\n  ')}`);
    this.name = 'SettingsError';
  }
}

/**
 * Within this range a character is one byte in ASCII and UTF-8, so the string length checked later
 * is also the byte length. The pattern accepts an empty string; the length check is what refuses
 * it.
 */
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;
/**
 * At most 253 characters in all, in dot-separated labels of 1 to 63 that neither begin nor end
 * with "-". Colon and slash are not in the set, so a scheme, port or path makes the value fail.
 */
const HOST_NAME = /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/**
 * Serves both as the format check and as the list of allowed firebase keys. `says` completes the
 * sentence "must be ...", so it has to change along with `form`. In appId the lookahead fixes the
 * total: with an 11-digit project number, the part up to the last colon takes 22 characters and
 * leaves 22 for the hex.
 */
const FIREBASE_RULES: Record<keyof FirebaseOptions, { form: RegExp; says: string }> = {
  apiKey: { form: /^AIza[0-9A-Za-z_-]{35}$/, says: '39 characters beginning with "AIza"' },
  appId: {
    form: /^(?=.{44}$)1:\d+:android:[0-9a-f]+$/,
    says: '44 characters of the form 1:<project number>:android:<hex>',
  },
  messagingSenderId: { form: /^\d{11}$/, says: '11 decimal digits' },
  projectId: { form: /^[a-z][a-z0-9-]{9}$/, says: '10 characters: lower-case letters, digits and "-", starting with a letter' },
};

export { isLoopbackHost } from './addresses';

/**
 * typeof gives "object" for null and arrays as well, so both are excluded by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Adds to `problems` instead of throwing, so one bad address doesn't hide the next. `index` picks
 * the required path, and the caller has already made sure that the list is as long as
 * MIRROR_PATHS.
 */
function checkMirror(index: number, value: unknown, problems: string[]): void {
  const key = `mirrorUrls[${index}]`;
  if (typeof value !== 'string') {
    problems.push(`${key}: must be a string`);
    return;
  }
  let url: URL;
  try {
    // Without a base, the constructor throws on a relative address such as "apps/app24.json".
    url = new URL(value);
  } catch {
    problems.push(`${key}: "${value}" is not an absolute address`);
    return;
  }
  // For IPv6 the hostname keeps its brackets, as in "[::1]", and the loopback rule strips them.
  // There is no return after this problem, so a wrong path in the same address is reported too.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHostRule(url.hostname))) {
    problems.push(`${key}: must use https (http is allowed only for loopback hosts)`);
  }
  const path = MIRROR_PATHS[index];
  if (url.pathname !== path || url.search !== '' || url.hash !== '') {
    problems.push(`${key}: the path must be exactly "${path}"`);
  }
}

function checkFixedLength(key: string, value: unknown, length: number, problems: string[]): void {
  if (typeof value !== 'string') problems.push(`${key}: must be a string`);
  else if (!PRINTABLE_ASCII.test(value) || value.length !== length) {
    // Reports the length and not the value, which keeps keys out of the error text. 32 characters
    // of "é" fail on the character set and still read "(has 32)".
    problems.push(`${key}: must be ${length} printable ASCII characters (has ${value.length})`);
  }
}

function checkHost(key: string, value: unknown, problems: string[]): void {
  if (typeof value !== 'string' || !(HOST_NAME.test(value) || IPV4.test(value))) {
    problems.push(`${key}: must be a host name or an IPv4 address`);
  }
}

/** Validates a parsed settings file; every problem names its key. */
export function parseSettings(raw: unknown): BuildSettings {
  const problems: string[] = [];
  // The one early exit: the checks below read properties of `raw`, so they need an object.
  if (!isObject(raw)) throw new SettingsError(['the settings must be a JSON object']);

  const firebase = raw.firebase;
  if (!isObject(firebase)) problems.push('firebase: must be an object with apiKey, appId, messagingSenderId and projectId');
  else {
    // Walks the rules and not the given block, so a missing field is read as undefined and
    // reported.
    for (const [name, rule] of Object.entries(FIREBASE_RULES)) {
      const value = firebase[name];
      if (typeof value !== 'string' || !rule.form.test(value)) problems.push(`firebase.${name}: must be ${rule.says}`);
    }
  }

  const mirrors = raw.mirrorUrls;
  // Entries are checked only when the count is right, because each is matched to its path by
  // position.
  if (!Array.isArray(mirrors) || mirrors.length !== MIRROR_PATHS.length) {
    problems.push(`mirrorUrls: must be a list of ${MIRROR_PATHS.length} addresses`);
  } else {
    mirrors.forEach((mirror, index) => checkMirror(index, mirror, problems));
  }

  checkHost('probeHost', raw.probeHost, problems);
  checkHost('homeProbeHost', raw.homeProbeHost, problems);
  checkFixedLength('marker', raw.marker, 10, problems);
  checkFixedLength('envelopeKey', raw.envelopeKey, 32, problems);
  checkFixedLength('envelopeIv', raw.envelopeIv, 16, problems);
  checkFixedLength('linkKey', raw.linkKey, 14, problems);
  // A strict comparison, so the text "5" is refused as well.
  if (raw.appVersion !== APP_VERSION) {
    problems.push(`appVersion: must be ${APP_VERSION}; the update gate (6 or more) is one above it`);
  }

  // A field the schema does not know is a typo or a leak: either way it must not ship in the app.
  const known = new Set(['firebase', 'mirrorUrls', 'probeHost', 'homeProbeHost', 'marker', 'envelopeKey', 'envelopeIv', 'linkKey', 'appVersion']);
  for (const key of Object.keys(raw)) if (!known.has(key)) problems.push(`${key}: is not a setting`);
  // Tested again so that a missing or malformed block, already reported above, adds nothing here.
  if (isObject(firebase)) {
    for (const key of Object.keys(firebase)) if (!(key in FIREBASE_RULES)) problems.push(`firebase.${key}: is not a setting`);
  }

  // Thrown only after all the checks, so one run lists everything to correct. The cast below
  // relies on having passed this line.
  if (problems.length > 0) throw new SettingsError(problems);
  const settings = raw as unknown as BuildSettings;
  const options = settings.firebase;
  // Builds a new object field by field and copies the mirror list, so later changes to `raw` don't
  // reach the settings in use.
  return {
    firebase: { apiKey: options.apiKey, appId: options.appId, messagingSenderId: options.messagingSenderId, projectId: options.projectId },
    mirrorUrls: [...settings.mirrorUrls],
    probeHost: settings.probeHost,
    homeProbeHost: settings.homeProbeHost,
    marker: settings.marker,
    envelopeKey: settings.envelopeKey,
    envelopeIv: settings.envelopeIv,
    linkKey: settings.linkKey,
    appVersion: settings.appVersion,
  };
}
