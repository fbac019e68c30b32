/*
 * Drives DownloadUpdateScreenState through fakes, without rendering the screen. Each test attaches
 * a state, feeds it a route argument, and then inspects the installer's recorded requests or emits
 * events and reads progressText. Printed lines are captured through a hook, because failures to
 * start and stream errors are reported there and not thrown to the caller.
 */
import { encryptVless } from '../home/vless';
import { Preferences } from '../inbox/preferences';
import { FakeClock, FakeInstaller, FakeMethodChannel, FakeStorage } from '../platform/fakes';
import { setPrintHook } from '../shell/print';
import { DownloadUpdateScreenState } from './DownloadUpdateScreenState';

const argument = { jsonData: '{"licence":"TamselDev5","update_url5":"https://d.example/update.apk"}' };

/**
 * Builds an attached state without proxy options, which is why the plain download below is
 * requested with a null bridge.
 */
function screen(installer = new FakeInstaller()) {
  const state = new DownloadUpdateScreenState(installer);
  state.attach();
  return { state, installer };
}

describe('the download screen', () => {
  const printed: string[] = [];
  beforeEach(() => {
    // Emptied in place: the hook and the assertions share this one array.
    printed.length = 0;
    setPrintHook((line) => printed.push(line));
  });
  afterAll(() => setPrintHook(() => undefined));

  it('starts one download of update_url5 into update_app.apk, however often the argument is read', () => {
    const { state, installer } = screen();
    expect(state.progressText).toBe('0');
    state.readArgument(argument);
    // The second reading stands for a repeated effect run; it must add no second request.
    state.readArgument(argument);
    expect(installer.requests).toEqual([{ url: 'https://d.example/update.apk', fileName: 'update_app.apk', bridge: null }]);
  });

  it('hands the installer the road through the bridge when the configuration carries proxy links', async () => {
    const installer = new FakeInstaller();
    const channel = new FakeMethodChannel();
    const preferences = await Preferences.load(new FakeStorage());
    const state = new DownloadUpdateScreenState(installer, { proxyChannel: channel, linkKey: 'dev-link-key14', clock: new FakeClock(), preferences: async () => preferences });
    state.attach();
    // Encrypted with the same key that the state receives as linkKey, since the state has to
    // decrypt the link before it can build a bridge.
    const link = encryptVless('vless://11111111-1111-4111-8111-111111111111@edge.example:443?path=%2Fws&security=tls', 'dev-link-key14');
    state.readArgument({ jsonData: JSON.stringify({ update_url5: 'https://d.example/update.apk', proxy_connection: link }) });
    const road = installer.requests[0]?.bridge;
    expect(road).toBeTruthy();
    // The test starts the road itself, in the installer's place; only then is startProxy expected
    // on the channel, with host and TLS flag taken from the link.
    expect(await road!.start()).toBe(true);
    expect(channel.calls[0]).toMatchObject({ method: 'startProxy', args: { vlessHost: 'edge.example', isTls: true } });
  });

  it.each<[string, [string, string | null][], string]>([
    ['follows the percentage', [['DOWNLOADING', '12'], ['DOWNLOADING', '42']], '42'],
    ['shows 0 for a downloading event without a value', [['DOWNLOADING', '42'], ['DOWNLOADING', null]], '0'],
    ['shows 100 once installing, whatever came before', [['DOWNLOADING', '7'], ['INSTALLING', null]], '100'],
    ['keeps 37 after a download error', [['DOWNLOADING', '37'], ['DOWNLOAD_ERROR', 'lost']], '37'],
    ['shows 0 while the length is unknown, the bytes apart', [['DOWNLOADING', null]], '0'],
    ['keeps the percentage when the package is refused unverified', [['DOWNLOADING', '100'], ['VERIFICATION_ERROR', 'signed with another key']], '100'],
    ['ignores the other errors', [['DOWNLOADING', '5'], ['ALREADY_RUNNING_ERROR', null], ['PERMISSION_NOT_GRANTED_ERROR', null], ['INTERNAL_ERROR', null], ['CHECKSUM_ERROR', null]], '5'],
  ])('%s', (_name, events, shown) => {
    const { state, installer } = screen();
    state.readArgument(argument);
    // The cast lets the table keep plain strings where the event type wants its own status names.
    for (const [status, value] of events) installer.emit({ status: status as never, value });
    // Only the text after the last event counts: 42 and then a null value gives 0, while 37 and
    // then DOWNLOAD_ERROR stays 37.
    expect(state.progressText).toBe(shown);
  });

  it.each([
    ['no argument', undefined],
    ['no "jsonData"', {}],
    ['a null "jsonData"', { jsonData: null }],
    ['no "update_url5"', { jsonData: '{"licence":"TamselDev5"}' }],
    ['a null "update_url5"', { jsonData: '{"update_url5":null}' }],
  ])('starts nothing with %s', (_name, params) => {
    const { state, installer } = screen();
    // Reading must not throw either; a missing or null address leaves the screen idle at 0.
    state.readArgument(params);
    expect(installer.requests).toEqual([]);
    expect(state.progressText).toBe('0');
  });

  it('only writes a diagnostic line when the installer cannot start, or reports an error', () => {
    const failing = new FakeInstaller();
    // Set before the argument is read, because that reading is what starts the download.
    failing.startFailure = new Error('no storage');
    screen(failing).state.readArgument(argument);
    // The address here is the number 5, not text, so the failure comes from reading the document
    // and not from the installer.
    screen().state.readArgument({ jsonData: '{"update_url5": 5}' });
    const { state, installer } = screen();
    state.readArgument(argument);
    installer.fail(new Error('stream broke'));
    // One line from each of the three screens, in the order they failed; the first two share a
    // prefix, as neither download got started.
    expect(printed).toEqual([
      'Failed to run OTA Update: Error: no storage',
      expect.stringMatching(/^Failed to run OTA Update: ConfigDocumentError: "update_url5"/),
      'OTA Update Error: Error: stream broke',
    ]);
    expect(state.progressText).toBe('0');
  });

  it('cancels the subscription when the screen goes, and changes nothing after', () => {
    const { state, installer } = screen();
    state.readArgument(argument);
    installer.emit({ status: 'DOWNLOADING', value: '20' });
    state.detach();
    expect(installer.cancelled).toBe(1);
    // Emitted after detaching, this 90 must not replace the 20 already shown.
    installer.emit({ status: 'DOWNLOADING', value: '90' });
    expect(state.progressText).toBe('20');
  });
});
