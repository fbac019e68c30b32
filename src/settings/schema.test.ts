/*
 * Runs parseSettings on the committed development settings and on altered copies of them. Since
 * the unaltered file passes, whatever problems a copy reports come from its one change. The
 * rejection cases check the wording of the problems, and the others check that accepted input
 * yields none.
 */
import development from '../../settings/development.json';
import { parseSettings, SettingsError } from './schema';

/**
 * Clones first because the imported JSON object is shared by every test here; a change made in
 * place would leak into later cases.
 */
const withChange = (change: (draft: Record<string, any>) => void): unknown => {
  const draft = structuredClone(development) as Record<string, any>;
  change(draft);
  return draft;
};

/**
 * Turns the outcome into a list, empty when the settings are accepted.
 */
function problemsOf(raw: unknown): readonly string[] {
  try {
    parseSettings(raw);
  } catch (error) {
    // Only validation failures become data; another error, such as a TypeError inside the parser,
    // is rethrown so that it can't pass for a rejected setting.
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  return [];
}

describe('build settings', () => {
  it('accepts the committed development settings, and gives back exactly the known fields', () => {
    expect(parseSettings(development).mirrorUrls).toHaveLength(6);
    expect(parseSettings(development)).toEqual(development);
    // Compares names in order too, so the literal parseSettings returns must list its fields in
    // the order of the JSON file. It also catches an extra key holding undefined, which toEqual
    // ignores.
    expect(Object.keys(parseSettings(development))).toEqual(Object.keys(development));
  });

  // Each row holds a name, one change to the draft, and text the resulting problem must contain.
  it.each<[string, (draft: Record<string, any>) => void, string]>([
    ['a short API key', (d) => (d.firebase.apiKey = 'AIza123'), 'firebase.apiKey'],
    ['an app id of another form', (d) => (d.firebase.appId = '1:10000000005:ios:0000000000000000de0005'), 'firebase.appId'],
    ['an app id of 43 characters', (d) => (d.firebase.appId = '1:10000000005:android:0000000000000000de000'), 'firebase.appId'],
    ['a sender id of 10 digits', (d) => (d.firebase.messagingSenderId = '1000000000'), 'firebase.messagingSenderId'],
    ['a sender id given as a number', (d) => (d.firebase.messagingSenderId = 10000000005), 'firebase.messagingSenderId'],
    ['a project id of 9 characters', (d) => (d.firebase.projectId = 'tamsel-de'), 'firebase.projectId'],
    ['no firebase block', (d) => delete d.firebase, 'firebase:'],
    ['five mirrors', (d) => d.mirrorUrls.pop(), 'mirrorUrls:'],
    ['http to a public host', (d) => (d.mirrorUrls[2] = 'http://mirror.example/corvana/js/apps/app24.json'), 'mirrorUrls[2]'],
    ['a wrong path', (d) => (d.mirrorUrls[1] = 'https://r2.example/apps/app24.json'), 'mirrorUrls[1]'],
    ['a query string', (d) => (d.mirrorUrls[0] = 'https://a.example/apps/app24.json?x=1'), 'mirrorUrls[0]'],
    ['not an address', (d) => (d.mirrorUrls[5] = 'apps/app24.json'), 'mirrorUrls[5]'],
    ['a probe host with a scheme', (d) => (d.probeHost = 'https://example.com'), 'probeHost'],
    ['no home probe host', (d) => delete d.homeProbeHost, 'homeProbeHost'],
    ['a marker of 9 characters', (d) => (d.marker = 'TamselDev'), 'marker'],
    ['a non-ASCII key', (d) => (d.envelopeKey = 'é'.repeat(32)), 'envelopeKey'],
    ['a key of 31 characters', (d) => (d.envelopeKey = 'k'.repeat(31)), 'envelopeKey'],
    ['an IV of 17 characters', (d) => (d.envelopeIv = 'v'.repeat(17)), 'envelopeIv'],
    ['a link key of 13 characters', (d) => (d.linkKey = 'l'.repeat(13)), 'linkKey'],
    ['app version 6', (d) => (d.appVersion = 6), 'appVersion'],
    ['app version as text', (d) => (d.appVersion = '5'), 'appVersion'],
    ['a misspelt setting', (d) => (d.envelopKey = 'x'), 'envelopKey: is not a setting'],
    ['an unknown Firebase option', (d) => (d.firebase.databaseURL = 'https://x.example'), 'firebase.databaseURL: is not a setting'],
  ])('names the key for %s', (_name, change, key) => {
    const problems = problemsOf(withChange(change));
    // One mistake must give one problem. The plain http row keeps the right path for index 2, so
    // only the scheme is reported, and a list of five mirrors is reported once without checking
    // its entries.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(key);
  });

  it('accepts https mirrors on public hosts and http on every loopback form', () => {
    const raw = withChange((d) => {
      d.mirrorUrls[0] = 'https://a.example/apps/app24.json';
      // The port is not part of the URL's pathname, so this still matches the path required at
      // index 1.
      d.mirrorUrls[1] = 'http://localhost:8080/app24.json';
      d.mirrorUrls[2] = 'http://[::1]:9/corvana/js/apps/app24.json';
      d.mirrorUrls[3] = 'http://127.9.9.9/apps/app24.json';
      d.probeHost = 'example.com';
      d.homeProbeHost = '1.1.1.1';
    });
    expect(problemsOf(raw)).toEqual([]);
  });

  it('lists every problem at once', () => {
    // Empty strings are still strings, so both fail on length, 0 instead of 10 and 14.
    expect(problemsOf(withChange((d) => ((d.marker = ''), (d.linkKey = ''))))).toHaveLength(2);
    // An array is an object to typeof, so this covers the explicit array check and the early throw
    // that goes with it.
    expect(problemsOf([])).toEqual(['the settings must be a JSON object']);
  });
});
