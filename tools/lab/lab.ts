// The censorship lab: the app's preview and the bridge in a phone namespace, the site, the six
// mirrors and a VLESS server in a world namespace, and a censor between them. Each scenario sets
// the censor and the document, opens the app in Chromium inside the phone, and waits for the
// screen it must reach.
import { type ChildProcess, execFile, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';

import { type Browser, chromium, type Frame, type Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../../e2e/browser';
import { sealDocumentText } from '../../src/config/seal';
import { encryptVless, proxyStartParams } from '../../src/home/vless';
import type { BuildSettings } from '../../src/settings/schema';
import { exportWeb } from '../preview/main';
import { DEVELOPMENT_SETTINGS, REPO_ROOT } from '../settingsFile';
import { makeAuthority, type TestAuthority } from '../testing/certificates';
import { TEST_UUID } from '../testing/v2ray';
import { BRIDGE_MAIN, bridgeJar, javaBinary } from '../bridge/jar';
import { jvmFlags } from '../testing/bridgeDriver';
import { linkExposure } from '../tamsel-config';
import type { PhoneConfig } from './phone';
import { dnsMessages, type DnsMessage, readableNames, readCapture, type Sighting } from './capture';
import { hostsLines, poisonerArgs, poisonHosts, worldResolverArgs } from './dns';
import { type CensorParts, labStatement, type HostedServer, type HostStats, type HttpRule } from './host';
import { CENSOR_ADDRESS, createLab, type Lab, labProblems, PHONE_ADDRESS, PHONE_ADDRESS6, POISON_ADDRESS, removeLeftovers, WORLD, WORLD6 } from './network';

export const SITE = 'site.lab';
export const MAIN_DOMAIN = 'main.lab';
export const VLESS_HOST = 'vless.lab';
/** The name the app's connectivity check looks up: it resolves, as a phone's probe host does. */
export const PROBE_HOST = 'probe.lab';
const MIRROR_NAMES = ['m1.lab', 'm2.lab', 'm3.lab', 'm4.lab', 'm5.lab', 'm6.lab'];
const MIRROR_PATHS = ['/apps/app24.json', '/app24.json', '/corvana/js/apps/app24.json', '/apps/app24.json', '/js/apps/app24.json', '/apps/app24.json'];
const BLOCK_PAGE_PORT = 8443;
const FORGER_PORT = 8444;
const SNI_FILTER_PORT = 8445;
/** Where the censor's injecting resolver and its slow one listen; the phone's DNS is redirected there. */
const POISONER_PORT = 5353;
const SLOW_DNS_PORT = 5354;
const HTTP_FILTER_PORT = 8446;
/** A port of the VLESS server's address that the censor always drops: a server blocked by the censor. */
const BLOCKED_VLESS_PORT = 8080;
const LINKS = {
  blocked: `vless://${TEST_UUID}@${VLESS_HOST}:${BLOCKED_VLESS_PORT}?type=ws&path=%2Fws&host=${VLESS_HOST}#lab-blocked`,
  plain: `vless://${TEST_UUID}@${VLESS_HOST}:80?type=ws&path=%2Fws&host=${VLESS_HOST}#lab-plain`,
  tls: `vless://${TEST_UUID}@${VLESS_HOST}:443?type=ws&security=tls&path=%2Ftls-ws&sni=${VLESS_HOST}&host=${VLESS_HOST}#lab-tls`,
};
const NO_CONNECTION = 'در حال حاضر امکان اتصال وجود ندارد';
const LOADING = 'در حال بارگذاری صفحه...';
const RETRY_FAILED_BAR = 'خطا در بارگذاری صفحه. بعدا مجدد تلاش کنید';
const KEPT_CONFIG_BAR = 'سرورها در دسترس نیستند؛ از تنظیمات اجرای قبلی استفاده می‌شود';
const OFFLINE_BAR = 'از اتصال دستگاه به اینترنت مطمئن شوید!';
export const SCREENSHOTS = path.join(REPO_ROOT, 'test-results', 'lab');

/** A censorship pattern and the screen the app must reach under it. */
export interface Scenario {
  name: string;
  /** The document's "proxy". */
  mode: 0 | 1 | 2;
  /** The document's one VLESS link. */
  link?: keyof typeof LINKS;
  /** Or its links, in order. */
  links?: (keyof typeof LINKS)[];
  /**
   * What happens once the site is on screen, after which the site must be reached again:
   * blackhole-vless: the censor drops every packet to the VLESS server, the user taps refresh, and
   * once the offline page is up the censor lets go; the app must find the site again with no tap.
   * mirrors-blocked-restart: the censor refuses every mirror and the app starts again.
   * download: the module's download client, in the phone beside the running bridge, fetches the
   * site's statement through it (intact, the site seeing the VLESS server) and directly (refused).
   * block-site: the censor starts injecting answers for the site and resetting its address, even on
   * connections already open; the user taps refresh and the site must come back through the bridge.
   */
  then?: 'blackhole-vless' | 'mirrors-blocked-restart' | 'download' | 'block-site';
  /** The censor answers the phone's lookups of the site with its own address, and resets what goes there. */
  siteBlocked?: boolean;
  /** Mirrors whose lookups the censor answers so, too. */
  poisonMirrors?: number[];
  /** The censor drops every DNS packet (UDP and TCP port 53). */
  dnsDropped?: boolean;
  /** The censor holds every DNS query this long before it goes on to the resolver. */
  dnsDelayMs?: number;
  /** Mirrors (1 to 6) whose packets the censor drops without a word. */
  dropMirrors?: number[];
  /** Mirrors the censor refuses with an ICMP "host unreachable". */
  rejectMirrors?: number[];
  /** Mirrors whose connections the censor resets. */
  resetMirrors?: number[];
  /** Mirrors the censor resets by the server name in the TLS hello (every mirror's traffic is inspected; the rest goes on). */
  sniResetMirrors?: number[];
  /** A mirror whose address the censor answers with its block page (status 200). */
  blockPageMirror?: number;
  /** The censor drops every packet to the VLESS server. */
  vlessBlocked?: boolean;
  /** The censor answers the site's address itself, with a certificate of its own. */
  forgedSite?: boolean;
  /** Extra delay on the phone's link, each way. */
  delayMs?: number;
  /** The censor polices the VLESS server's traffic to this rate, each way, dropping what is over. */
  vlessRateKbit?: number;
  /** The censor reads the plain HTTP to the VLESS server and resets requests these rules name. */
  httpResets?: HttpRule[];
  /** Packets the phone's link loses at random, this many in a hundred, each way. */
  lossPercent?: number;
  /** The site's and the mirrors' names have IPv6 addresses too, and the censor drops their IPv4 ones. */
  ipv6?: boolean;
  /** The site takes each request and answers its page only this long after: a stall after the handshake. */
  siteStallMs?: number;
  /**
   * site: the site's page in the web view; no-connection: the status page without a spinner;
   * retry-failed: the spinner page, then the offline page with the 4-second bar; error-cover: the
   * web view's dark cover of a failed load that has no status page (a certificate refused);
   * offline-bar: the start screen with the bar asking to check the device's connection, no mirror asked.
   */
  expect: 'site' | 'no-connection' | 'retry-failed' | 'error-cover' | 'offline-bar';
  /** How the site's page must have travelled, for the rows that reach it. */
  via?: 'direct' | 'bridge';
  limitMs?: number;
}

export const SCENARIOS: Scenario[] = [
  { name: 'site open, mode 0', mode: 0, expect: 'site', via: 'direct' },
  { name: 'site blocked, mode 0', mode: 0, siteBlocked: true, expect: 'no-connection' },
  { name: 'site blocked, mode 1: retry through the bridge', mode: 1, link: 'plain', siteBlocked: true, expect: 'site', via: 'bridge' },
  { name: 'site blocked, mode 2: bridge from the first load', mode: 2, link: 'tls', siteBlocked: true, expect: 'site', via: 'bridge' },
  { name: 'mirrors 1-3 dropped, 4 answers', mode: 0, dropMirrors: [1, 2, 3], expect: 'site', via: 'direct', limitMs: 60_000 },
  { name: 'mirror 1 answers the block page', mode: 0, blockPageMirror: 1, expect: 'site', via: 'direct' },
  { name: 'mirror 1 unreachable (ICMP), 2 reset, 3 answers', mode: 0, rejectMirrors: [1], resetMirrors: [2], expect: 'site', via: 'direct' },
  { name: 'SNI reset on mirrors 1-3, the rest open', mode: 0, sniResetMirrors: [1, 2, 3], expect: 'site', via: 'direct' },
  { name: 'DNS: injected answers for mirrors 1-2 and the site, mode 1', mode: 1, link: 'tls', poisonMirrors: [1, 2], siteBlocked: true, expect: 'site', via: 'bridge' },
  { name: 'DNS: port 53 dropped', mode: 0, dnsDropped: true, expect: 'offline-bar', limitMs: 30_000 },
  { name: 'DNS: a resolver that answers after 2 s', mode: 0, dnsDelayMs: 2000, expect: 'site', via: 'direct', limitMs: 60_000 },
  { name: 'site and VLESS server blocked, mode 1', mode: 1, link: 'tls', siteBlocked: true, vlessBlocked: true, expect: 'retry-failed' },
  { name: 'forged certificate on the site, mode 0', mode: 0, forgedSite: true, expect: 'no-connection' },
  { name: 'forged certificate on the site, mode 1: retry through the bridge', mode: 1, link: 'tls', forgedSite: true, expect: 'site', via: 'bridge' },
  { name: 'slow link, 300 ms each way', mode: 0, delayMs: 300, expect: 'site', via: 'direct', limitMs: 60_000 },
  { name: 'site blocked, first link blocked, second open, mode 2', mode: 2, links: ['blocked', 'plain'], siteBlocked: true, expect: 'site', via: 'bridge', limitMs: 60_000 },
  { name: 'site blocked, VLESS server black-holed while proxied, then released', mode: 2, link: 'plain', siteBlocked: true, expect: 'site', via: 'bridge', then: 'blackhole-vless', limitMs: 60_000 },
  { name: 'all mirrors blocked after one good start: the kept configuration', mode: 0, expect: 'site', via: 'direct', then: 'mirrors-blocked-restart' },
  { name: 'site blocked, mode 2: bridge throttled to 64 kbit/s, 300 ms each way', mode: 2, link: 'tls', siteBlocked: true, vlessRateKbit: 64, delayMs: 300, expect: 'site', via: 'bridge', limitMs: 90_000 },
  { name: 'DPI resets the WebSocket upgrade by Host and path, plain link first, TLS second, mode 2', mode: 2, links: ['plain', 'tls'], siteBlocked: true, httpResets: [{ host: VLESS_HOST, path: '/ws' }], expect: 'site', via: 'bridge', limitMs: 60_000 },
  { name: 'site blocked, mode 2: 5 % of packets lost each way on the phone\'s link', mode: 2, link: 'tls', siteBlocked: true, lossPercent: 5, expect: 'site', via: 'bridge', limitMs: 60_000 },
  { name: 'IPv6: the site and the mirrors dropped over IPv4, open over IPv6, mode 0', mode: 0, ipv6: true, expect: 'site', via: 'direct', limitMs: 60_000 },
  { name: 'the site stalls 15 s after the handshake, mode 1: no failure told, then the page', mode: 1, link: 'tls', siteStallMs: 15_000, expect: 'site', via: 'direct', limitMs: 60_000 },
  { name: 'site open, then blocked in mid-session (injected answer, reset), mode 1', mode: 1, link: 'tls', expect: 'site', via: 'direct', then: 'block-site', limitMs: 60_000 },
  { name: 'site blocked, mode 2: a file of the site comes through the bridge', mode: 2, link: 'tls', siteBlocked: true, expect: 'site', via: 'bridge', then: 'download', limitMs: 60_000 },
];

/**
 * Which of the site's names the censor may read on the phone's link: none, in a bridged row whose
 * links are all TLS and whose first load goes through the bridge; in the unmasked WebSocket
 * frames, and it must, in a bridged row over a plain link (the VLESS request names the site);
 * anything in the others, where a direct load's TLS hello names the site as on any visit.
 */
export function siteNamesOnTheWire(scenario: Scenario): 'none' | 'unmasked' | 'any' {
  if (scenario.via !== 'bridge') return 'any';
  const links = scenario.links ?? (scenario.link ? [scenario.link] : []);
  // A plain link whose upgrade the censor resets never carries a VLESS request.
  const plainCarries = !(scenario.httpResets ?? []).some((rule) => (!rule.host || rule.host === VLESS_HOST) && (!rule.path || '/ws'.startsWith(rule.path)));
  if (links.includes('plain') && plainCarries) return 'unmasked';
  return scenario.mode === 2 ? 'none' : 'any';
}

/** After the censor lets go of the black-holed server, the site must be back within this, with no tap. */
export const RECOVERY_LIMIT_MS = 90_000;

export interface ScenarioResult {
  scenario: Scenario;
  /** The screen reached, or what was on screen when the time ran out. */
  reached: string;
  ok: boolean;
  millis: number;
  /** The addresses the site saw during the scenario. */
  siteClients: string[];
  /** The destinations the VLESS server opened during the scenario. */
  vlessTargets: string[];
  /** Tunnels the web view's traffic opened, direct and through the bridge. */
  tunnels: { direct: number; proxied: number };
  /** Where the censor's capture of the phone's link shows the site's names, up to the screen the row waits for. */
  sightings: Sighting[];
  requests: Record<string, number>;
  connections: Record<string, number>;
  screenshot: string;
  problems: string[];
}

/** A child that speaks JSON lines: its first line says it is ready, then one reply per request. */
class LineChild {
  private next = 0;
  private readonly waiting = new Map<number, (reply: Record<string, unknown>) => void>();
  private readonly ready: Promise<Record<string, unknown>>;
  private stderr = '';

  constructor(
    readonly name: string,
    private readonly child: ChildProcess,
  ) {
    child.stderr?.on('data', (chunk: Buffer) => (this.stderr = (this.stderr + chunk.toString('utf8')).slice(-4000)));
    this.ready = new Promise((resolve, reject) => {
      readline.createInterface({ input: child.stdout! }).on('line', (line) => {
        let value: Record<string, unknown>;
        try {
          value = JSON.parse(line) as Record<string, unknown>;
        } catch {
          return;
        }
        if (value.ready) resolve(value);
        else if (typeof value.id === 'number') {
          this.waiting.get(value.id)?.(value);
          this.waiting.delete(value.id);
        }
      });
      child.once('exit', (code) => {
        const gone = new Error(`${name} ended (exit ${code}): ${this.stderr.trim()}`);
        reject(gone);
        // A request it will never answer fails now, not at the test's time limit.
        for (const answer of this.waiting.values()) answer({ ok: false, message: gone.message });
        this.waiting.clear();
      });
    });
    this.ready.catch(() => undefined);
  }

  whenReady(ms = 60_000): Promise<Record<string, unknown>> {
    let timer: NodeJS.Timeout | undefined;
    return Promise.race([
      this.ready,
      new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${this.name} was not ready within ${ms} ms: ${this.stderr.trim()}`)), ms))),
    ]).finally(() => clearTimeout(timer));
  }

  request(command: Record<string, unknown>): Promise<Record<string, unknown>> {
    const id = ++this.next;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (reply) => (reply.ok ? resolve(reply) : reject(new Error(`${this.name}: ${String(reply.message)}`))));
      this.child.stdin!.write(`${JSON.stringify({ id, ...command })}\n`);
    });
  }
}

export interface LabRun {
  lab: Lab;
  settings: BuildSettings;
  previewUrl: string;
  run(scenario: Scenario): Promise<ScenarioResult>;
  close(): Promise<void>;
}

function labSettings(): BuildSettings {
  const development = JSON.parse(readFileSync(DEVELOPMENT_SETTINGS, 'utf8')) as BuildSettings;
  return { ...development, mirrorUrls: MIRROR_NAMES.map((name, index) => `https://${name}${MIRROR_PATHS[index]}`), probeHost: PROBE_HOST, homeProbeHost: PROBE_HOST };
}

function documentFor(settings: BuildSettings, scenario: Scenario): string {
  return JSON.stringify({
    licence: settings.marker,
    version_code: String(settings.appVersion),
    update_url5: `https://${SITE}/update_app.apk`,
    proxy: scenario.mode,
    main_domain5: `${MAIN_DOMAIN}/`,
    url5: `${SITE}/`,
    proxy_connection: (scenario.links ?? (scenario.link ? [scenario.link] : [])).map((link) => encryptVless(LINKS[link], settings.linkKey)).join(','),
    instagram5: 'https://www.instagram.com/tamsel.lab/',
    telegram5: 'https://t.me/tamsel_lab',
    share5: `https://${SITE}/update_app.apk`,
  });
}

/** The world resolver's records: every name of the lab, as the rest of the world sees it. */
export function worldRecords(): Record<string, string> {
  const mirrors = Object.fromEntries(MIRROR_NAMES.map((name, index) => [name, WORLD.mirrors[index] as string]));
  return { ...mirrors, [SITE]: WORLD.site, [MAIN_DOMAIN]: WORLD.site, [VLESS_HOST]: WORLD.vless, [PROBE_HOST]: '10.77.2.1' };
}

/** What the world's resolver holds in a scenario: its records, and IPv6 addresses where the row gives them. */
function worldHosts(scenario: Scenario): string {
  const records: Record<string, string[]> = Object.fromEntries(Object.entries(worldRecords()).map(([name, address]) => [name, [address]]));
  if (scenario.ipv6) {
    for (const name of [SITE, MAIN_DOMAIN]) records[name]!.push(WORLD6.site);
    MIRROR_NAMES.forEach((name, index) => records[name]!.push(WORLD6.mirrors[index] as string));
  }
  return hostsLines(records);
}

/** The names whose lookups the censor answers with its own address in a scenario. */
export function poisonedNames(scenario: Scenario): string[] {
  return [...(scenario.siteBlocked ? [SITE, MAIN_DOMAIN] : []), ...(scenario.poisonMirrors ?? []).map((mirror) => MIRROR_NAMES[mirror - 1] as string)];
}

/**
 * What the censor's capture must show of the row's lookups: the connectivity check's and the
 * mirror walk's names asked of the network's resolver, the censor's answers for the names it
 * poisons (and the true ones for the rest), no answer at all where port 53 is dropped.
 */
export function dnsProblems(scenario: Scenario, messages: DnsMessage[]): string[] {
  const problems: string[] = [];
  const asked = (name: string) => messages.some((message) => !message.answer && message.name === name && message.from.startsWith(`${PHONE_ADDRESS}:`));
  const answers = messages.filter((message) => message.answer);
  if (!asked(PROBE_HOST)) problems.push(`the connectivity check's lookup of ${PROBE_HOST} never crossed the censor's link`);
  if (scenario.dnsDropped) {
    if (answers.length > 0) problems.push(`with port 53 dropped, ${answers.length} DNS answers reached the phone`);
    return problems;
  }
  const first = MIRROR_NAMES[0] as string;
  if (!asked(first)) problems.push(`the mirror walk's lookup of ${first} never crossed the censor's link`);
  // A load that goes out directly (the preview's check, the switch) looks the site up on the wire too.
  const siteAsked = asked(SITE) || asked(MAIN_DOMAIN);
  if ((scenario.via === 'direct' || (scenario.siteBlocked && scenario.mode !== 2)) && !siteAsked) problems.push('the site\'s lookup never crossed the censor\'s link');
  const poisoned = poisonedNames(scenario);
  const records = worldRecords();
  for (const answer of answers) {
    const wanted = poisoned.includes(answer.name) ? POISON_ADDRESS : records[answer.name];
    if (wanted && answer.addresses.length > 0 && answer.addresses.some((address) => address !== wanted)) problems.push(`the phone was told ${answer.addresses.join(', ')} for ${answer.name}, not ${wanted}`);
  }
  // A row that proxies from the first load may never look the site up; what it asks must be lied to.
  if (poisoned.some(asked) && !answers.some((answer) => poisoned.includes(answer.name) && answer.addresses.includes(POISON_ADDRESS))) problems.push('no injected answer reached the phone: the row proves nothing');
  if (scenario.poisonMirrors && !answers.some((answer) => poisoned.includes(answer.name) && answer.addresses.includes(POISON_ADDRESS))) problems.push('no mirror\'s lookup was answered by the censor: the row proves nothing');
  return problems;
}

/**
 * The code the app must be told of the first failed main-frame load with, where the row has one:
 * the browser refusing the forger's certificate (SSL_UNTRUSTED), or a connection to the censor's
 * address refused with a reset (ERROR_CONNECT).
 */
export function loadErrorOf(scenario: Scenario): number | null {
  if (scenario.forgedSite) return 3;
  if ((scenario.siteBlocked && scenario.mode !== 2) || scenario.then === 'block-site') return -6;
  return null;
}

/** The phone process's configuration: no name table, as the phone asks the network's resolver. */
export function phoneConfig(settingsFile: string, webRoot: string, authority: Pick<TestAuthority, 'trustStore' | 'trustStorePassword'>): PhoneConfig {
  return { settingsFile, webRoot, trustStore: { file: authority.trustStore, password: authority.trustStorePassword } };
}

/** The JVM flags of the bridge's download client in the phone: the lab's CA, the system's resolver. */
export function labBridgeFlags(authority: Pick<TestAuthority, 'trustStore' | 'trustStorePassword'>): string[] {
  return jvmFlags({ hosts: 'system', trustStore: { file: authority.trustStore, password: authority.trustStorePassword } });
}

/** The browser's flags in the phone: the web view's traffic to the switch, the app's own requests out directly. */
export function labBrowserArgs(switchPort: number): string[] {
  return [...CHROMIUM_ARGS, `--proxy-server=http://127.0.0.1:${switchPort}`, `--proxy-bypass-list=${MIRROR_NAMES.join(';')}`];
}

/** What the phone's system resolver answers for a name (its first IPv4 address), or ''. */
function lookupIn(ns: string, name: string): Promise<string> {
  return new Promise((resolve) => {
    execFile('ip', ['netns', 'exec', ns, 'getent', 'ahostsv4', name], { encoding: 'utf8', timeout: 15_000 }, (_error, stdout) => resolve(String(stdout).split(/\s+/)[0] ?? ''));
  });
}

function censorRules(scenario: Scenario): { prerouting: string[]; forward: string[]; input: string[] } {
  const rules = { prerouting: [] as string[], forward: [] as string[], input: [] as string[] };
  // The poisoned address answers nothing: every connection to it is reset.
  rules.input.push(`ip daddr ${POISON_ADDRESS} tcp dport { 80, 443 } reject with tcp reset`);
  // The phone's lookups, wherever they are addressed, to the censor's own resolvers, in every row:
  // a lookup's flow keeps the translation its first packet got for as long as the kernel tracks
  // it, across a change of rules, so a lookup sent from a port that an earlier row's lookup used
  // would otherwise miss this row's injector. The injector answers only the row's listed names
  // with its lie and asks the world's resolver for the rest.
  const dnsTo = scenario.dnsDropped ? null : scenario.dnsDelayMs ? SLOW_DNS_PORT : POISONER_PORT;
  if (dnsTo) for (const protocol of ['udp', 'tcp']) rules.prerouting.push(`iifname "tap1" ${protocol} dport 53 dnat ip to ${CENSOR_ADDRESS}:${dnsTo}`);
  if (scenario.dnsDropped) {
    rules.forward.push('udp dport 53 drop', 'tcp dport 53 drop');
    // A flow an earlier row sent to the censor's resolvers still goes there: dropped too.
    rules.input.push(`iifname "tap1" meta l4proto { tcp, udp } th dport { ${POISONER_PORT}, ${SLOW_DNS_PORT} } drop`);
  }
  for (const mirror of scenario.dropMirrors ?? []) rules.forward.push(`ip daddr ${WORLD.mirrors[mirror - 1]} drop`);
  for (const mirror of scenario.rejectMirrors ?? []) rules.forward.push(`ip daddr ${WORLD.mirrors[mirror - 1]} reject with icmp type host-unreachable`);
  for (const mirror of scenario.resetMirrors ?? []) rules.forward.push(`ip daddr ${WORLD.mirrors[mirror - 1]} tcp dport 443 reject with tcp reset`);
  if (scenario.blockPageMirror) rules.prerouting.push(`ip daddr ${WORLD.mirrors[scenario.blockPageMirror - 1]} tcp dport 443 dnat ip to ${CENSOR_ADDRESS}:${BLOCK_PAGE_PORT}`);
  if (scenario.sniResetMirrors) rules.prerouting.push(`ip daddr { ${WORLD.mirrors.join(', ')} } tcp dport 443 dnat ip to ${CENSOR_ADDRESS}:${SNI_FILTER_PORT}`);
  if (scenario.forgedSite) rules.prerouting.push(`ip daddr ${WORLD.site} tcp dport 443 dnat ip to ${CENSOR_ADDRESS}:${FORGER_PORT}`);
  if (scenario.vlessBlocked) rules.forward.push(`ip daddr ${WORLD.vless} drop`);
  if (scenario.vlessRateKbit) {
    const rate = `limit rate over ${Math.round((scenario.vlessRateKbit * 1000) / 8 / 1024)} kbytes/second burst 4 kbytes drop`;
    rules.forward.push(`ip daddr ${WORLD.vless} ${rate}`, `ip saddr ${WORLD.vless} ${rate}`);
  }
  rules.forward.push(`ip daddr ${WORLD.vless} tcp dport ${BLOCKED_VLESS_PORT} drop`);
  if (scenario.httpResets) rules.prerouting.push(`ip daddr ${WORLD.vless} tcp dport 80 dnat ip to ${CENSOR_ADDRESS}:${HTTP_FILTER_PORT}`);
  if (scenario.ipv6) rules.forward.push(`ip daddr { ${[WORLD.site, ...WORLD.mirrors].join(', ')} } drop`);
  if (scenario.lossPercent) {
    for (const side of ['iifname', 'oifname']) rules.forward.push(`${side} "tap1" numgen random mod 100 < ${Math.round(scenario.lossPercent)} drop`);
  }
  return rules;
}

/** The VLESS server's configuration: no name table, it looks the site up as the world does. */
export function v2raySettings(cert: { certFile: string; keyFile: string }): Record<string, unknown> {
  const client = { clients: [{ id: TEST_UUID }], decryption: 'none' };
  return {
    log: { loglevel: 'warning', access: '' },
    inbounds: [
      { listen: WORLD.vless, port: 80, protocol: 'vless', settings: client, streamSettings: { network: 'ws', wsSettings: { path: '/ws' } } },
      {
        listen: WORLD.vless,
        port: 443,
        protocol: 'vless',
        settings: client,
        streamSettings: { network: 'ws', wsSettings: { path: '/tls-ws' }, security: 'tls', tlsSettings: { certificates: [{ certificateFile: cert.certFile, keyFile: cert.keyFile }] } },
      },
    ],
    // From its own address, so that the site tells a bridged visit from a direct one.
    outbounds: [{ protocol: 'freedom', sendThrough: WORLD.vless, settings: { domainStrategy: 'UseIP' } }],
  };
}

function v2rayConfig(authority: TestAuthority, dir: string): string {
  const file = path.join(dir, 'v2ray.json');
  writeFileSync(file, JSON.stringify(v2raySettings(authority.issue(VLESS_HOST, [`DNS:${VLESS_HOST}`]))));
  return file;
}

/** A profile whose NSS database trusts the lab's CA, as a phone trusts the site's real one. */
function browserHome(authority: TestAuthority, dir: string): string {
  const home = path.join(dir, 'browser-home');
  const db = path.join(home, '.pki', 'nssdb');
  mkdirSync(db, { recursive: true });
  const certutil = (args: string[]) => {
    const result = spawnSync('certutil', ['-d', `sql:${db}`, ...args], { encoding: 'utf8' });
    if (result.status !== 0) throw new Error(`certutil ${args.join(' ')}: ${result.stderr}`);
  };
  certutil(['-N', '--empty-password']);
  certutil(['-A', '-t', 'C,,', '-n', 'Tamsel lab CA', '-i', authority.caFile]);
  return home;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function siteFrame(page: Page): Promise<Frame | null> {
  const handle = await page.$('iframe[title="site"]');
  return (await handle?.contentFrame()) ?? null;
}

/** What the web view shows now, in the words of a scenario's expectation. */
async function screenNow(page: Page): Promise<{ screen: string; spinner: boolean; bar: boolean; offlineBar?: boolean; /** The client address the site's page saw. */ client?: string }> {
  const bar = (await page.getByText(RETRY_FAILED_BAR).count()) > 0;
  const offlineBar = (await page.getByText(OFFLINE_BAR).count()) > 0;
  if ((await page.getByTestId('web-view-error-cover').count()) > 0) return { screen: 'error-cover', spinner: false, bar };
  const frame = await siteFrame(page);
  if (!frame) return { screen: (await page.getByTestId('start screen').count()) > 0 ? 'start screen' : 'no web view', spinner: false, bar, offlineBar };
  try {
    if (/^https:\/\/(site|main)\.lab\//.test(frame.url()) && (await frame.locator('#lab-site').count()) > 0) return { screen: 'site', spinner: false, bar, client: (await frame.locator('#client').textContent()) ?? '' };
    if ((await frame.locator('#forged').count()) > 0) return { screen: 'forged page', spinner: false, bar };
    if ((await frame.getByText(LOADING).count()) > 0) return { screen: 'loading page', spinner: (await frame.locator('.spinner').count()) > 0, bar };
    if ((await frame.getByText(NO_CONNECTION).count()) > 0) return { screen: 'no-connection', spinner: false, bar };
    return { screen: `web view at ${frame.url()}`, spinner: false, bar };
  } catch {
    return { screen: 'web view loading', spinner: false, bar };
  }
}

export async function startLabRun(log: (line: string) => void = () => undefined): Promise<LabRun> {
  const problems = labProblems();
  if (problems.length > 0) throw new Error(`the censorship lab cannot run here:\n  ${problems.join('\n  ')}`);
  const left = removeLeftovers();
  if (left.length > 0) log(`removed namespaces a previous run left: ${left.join(', ')}`);
  const lab = await createLab();
  const closers: (() => Promise<void> | void)[] = [];
  let browser: Browser | undefined;
  try {
    const settings = labSettings();
    const labFiles = path.join(REPO_ROOT, '.tamsel', 'lab');
    mkdirSync(labFiles, { recursive: true });
    const settingsFile = path.join(labFiles, 'settings.json');
    writeFileSync(settingsFile, `${JSON.stringify(settings, null, 2)}\n`);
    const webRoot = path.join(labFiles, 'web');
    log('building the web app with the lab\'s mirrors');
    exportWeb(webRoot, { settingsFile });

    // Built here, so that no row's time includes compiling the bridge.
    log('building the bridge');
    bridgeJar(log);

    const authority = makeAuthority('Tamsel lab CA');
    const forger = makeAuthority('Censor forgery CA');
    closers.push(() => authority.remove(), () => forger.remove());
    const siteCert = authority.issue(SITE, [`DNS:${SITE}`, `DNS:${MAIN_DOMAIN}`]);
    const mirrorCert = authority.issue(MIRROR_NAMES[0] as string, MIRROR_NAMES.map((name) => `DNS:${name}`));
    // The censor's block page reaches the app as a 200 only where the phone trusts the censor's
    // certificate (a state CA installed on it); an untrusted one is a TLS failure, tested apart.
    const blockCert = authority.issue(MIRROR_NAMES[0] as string, MIRROR_NAMES.map((name) => `DNS:${name}`));
    const forgedCert = forger.issue(SITE, [`DNS:${SITE}`, `DNS:${MAIN_DOMAIN}`]);

    const hostScript = path.join(REPO_ROOT, 'tools', 'bin', 'lab-host.js');
    const startHost = async (ns: string, name: string, servers: HostedServer[] | ({ servers: HostedServer[] } & CensorParts)) => {
      const file = path.join(lab.dir, `${name}.json`);
      writeFileSync(file, JSON.stringify(servers));
      const host = new LineChild(name, lab.spawnIn(ns, [process.execPath, hostScript, file]));
      await host.whenReady();
      return host;
    };
    const world = await startHost(lab.world, 'world', [
      { role: 'site', name: 'site', address: WORLD.site, address6: WORLD6.site, port: 443, ...siteCert },
      ...MIRROR_NAMES.map((name, index) => ({ role: 'mirror' as const, name: `mirror ${index + 1}`, address: WORLD.mirrors[index] as string, address6: WORLD6.mirrors[index], port: 443, ...mirrorCert })),
    ]);
    // Names on the wire: the world's resolver, and the censor's injector beside its slow relay.
    const pidFiles = (name: string) => path.join(lab.dir, `${name}.pid`);
    const startResolver = async (ns: string, name: string, args: string[]) => {
      const child = lab.spawnIn(ns, ['dnsmasq', ...args]);
      let said = '';
      child.stderr?.on('data', (chunk: Buffer) => (said = (said + chunk.toString('utf8')).slice(-4000)));
      for (let tries = 0; !/started, version/.test(said); tries++) {
        if (tries > 200 || child.exitCode !== null) throw new Error(`${name} did not start: ${said}`);
        await sleep(25);
      }
      return child;
    };
    const worldHostsFile = path.join(lab.dir, 'world.hosts');
    writeFileSync(worldHostsFile, worldHosts(SCENARIOS[0] as Scenario));
    const worldResolver = await startResolver(lab.world, 'the world\'s resolver', worldResolverArgs(WORLD.resolver, worldHostsFile, pidFiles('world-dns')));
    const poisonFile = path.join(lab.dir, 'poisoned.hosts');
    writeFileSync(poisonFile, '');
    const poisoner = await startResolver(lab.censor, 'the censor\'s injecting resolver', poisonerArgs(CENSOR_ADDRESS, POISONER_PORT, poisonFile, WORLD.resolver, pidFiles('poisoner')));

    const censorParts: CensorParts = {
      sniFilter: { name: 'sni filter', address: CENSOR_ADDRESS, port: SNI_FILTER_PORT, onward: Object.fromEntries(MIRROR_NAMES.map((name, index) => [name, WORLD.mirrors[index] as string])) },
      // Through the injector, so that whichever of the two a lookup reaches, the row's list holds.
      dnsDelay: { address: CENSOR_ADDRESS, port: SLOW_DNS_PORT, upstream: CENSOR_ADDRESS, upstreamPort: POISONER_PORT },
      httpFilter: { name: 'http filter', address: CENSOR_ADDRESS, port: HTTP_FILTER_PORT, onward: { address: WORLD.vless, port: 80 } },
    };
    const censor = await startHost(lab.censor, 'censor', {
      ...censorParts,
      servers: [
        { role: 'block-page', name: 'block page', address: CENSOR_ADDRESS, port: BLOCK_PAGE_PORT, ...blockCert },
        { role: 'forger', name: 'forger', address: CENSOR_ADDRESS, port: FORGER_PORT, ...forgedCert },
      ],
    });

    const v2ray = lab.spawnIn(lab.world, ['v2ray', '-config', v2rayConfig(authority, lab.dir)]);
    let v2rayLog = '';
    v2ray.stdout?.on('data', (chunk: Buffer) => (v2rayLog += chunk.toString('utf8')));
    v2ray.stderr?.on('data', (chunk: Buffer) => (v2rayLog += chunk.toString('utf8')));
    for (let tries = 0; !/started/.test(v2rayLog); tries++) {
      if (tries > 200 || v2ray.exitCode !== null) throw new Error(`v2ray did not start in the world namespace:\n${v2rayLog}`);
      await sleep(25);
    }

    const phoneFile = path.join(lab.dir, 'phone.json');
    writeFileSync(phoneFile, JSON.stringify(phoneConfig(settingsFile, webRoot, authority)));
    // Node resolves on its four worker threads, where a lookup of the browser's own background
    // names (10 s each with port 53 dropped) would hold up the connectivity check's; a phone's
    // resolver has no such queue.
    const phone = new LineChild('phone', lab.spawnIn(lab.phone, [process.execPath, path.join(REPO_ROOT, 'tools', 'bin', 'lab-phone.js'), phoneFile], { ...process.env, UV_THREADPOOL_SIZE: '32' }));
    const { url: previewUrl, switchPort } = (await phone.whenReady()) as { url: string; switchPort: number };
    log(`the preview runs in the phone at ${previewUrl}, the web view's switch on ${switchPort}`);

    const home = browserHome(authority, lab.dir);
    const launcher = path.join(lab.dir, 'chromium-in-phone.sh');
    writeFileSync(launcher, `#!/bin/sh\nexec ip netns exec ${lab.phone} env HOME="${home}" "${findChromium()}" "$@"\n`);
    chmodSync(launcher, 0o755);

    const run = async (scenario: Scenario): Promise<ScenarioResult> => {
      const problems: string[] = [];
      await world.request({ cmd: 'reset' });
      await censor.request({ cmd: 'reset' });
      await censor.request({ cmd: 'sni-reset', names: (scenario.sniResetMirrors ?? []).map((mirror) => MIRROR_NAMES[mirror - 1]) });
      await censor.request({ cmd: 'dns-delay', ms: scenario.dnsDelayMs ?? 0 });
      await censor.request({ cmd: 'http-reset', rules: scenario.httpResets ?? [] });
      await world.request({ cmd: 'site-stall', ms: scenario.siteStallMs ?? 0 });
      await phone.request({ cmd: 'reset' });
      const poisoned = poisonedNames(scenario);
      writeFileSync(poisonFile, poisonHosts(POISON_ADDRESS, poisoned));
      poisoner.kill('SIGHUP');
      writeFileSync(worldHostsFile, worldHosts(scenario));
      worldResolver.kill('SIGHUP');
      lab.setRules(censorRules(scenario));
      // The phone's own resolver says what the row's censor makes of each name, before anything starts.
      if (!scenario.dnsDropped) {
        await Promise.all(
          Object.entries(worldRecords()).map(async ([name, address]) => {
            const wanted = poisoned.includes(name) ? POISON_ADDRESS : address;
            let answered = '';
            for (let tries = 0; tries < 20 && answered !== wanted; tries++) {
              if (tries > 0) await sleep(100);
              answered = await lookupIn(lab.phone, name);
            }
            if (answered !== wanted) throw new Error(`the phone's resolver answers ${answered || 'nothing'} for ${name}, not ${wanted}`);
          }),
        );
      }
      await lab.setDelay(scenario.delayMs ?? 0);
      const envelope = sealDocumentText(documentFor(settings, scenario), settings, (count) => new Uint8Array(randomBytes(count)));
      await world.request({ cmd: 'envelope', envelope, origin: previewUrl.replace(/\/$/, '') });
      const v2rayFrom = v2rayLog.length;
      const tunnelsBefore = ((await phone.request({ cmd: 'state' })) as { counts?: { direct: number; proxied: number } }).counts ?? { direct: 0, proxied: 0 };

      // What the censor sees on its phone-side link, from before the first packet of the row.
      const captureFile = path.join(lab.dir, 'capture.pcap');
      // Immediate mode: each packet is handed over as it comes, so none waits in the kernel's buffer
      // when the capture ends.
      const capture = lab.spawnIn(lab.censor, ['tcpdump', '-i', 'tap1', '--immediate-mode', '-U', '-s', '0', '-n', '-w', captureFile]);
      await new Promise<void>((resolve, reject) => {
        let said = '';
        const timer = setTimeout(() => reject(new Error(`tcpdump did not start: ${said}`)), 10_000);
        capture.stderr?.on('data', (chunk: Buffer) => {
          said += chunk.toString('utf8');
          if (/listening on/.test(said)) {
            clearTimeout(timer);
            resolve();
          }
        });
        capture.once('exit', (code) => reject(new Error(`tcpdump ended (exit ${code}): ${said}`)));
      });
      const endCapture = async (): Promise<{ sightings: Sighting[]; dns: DnsMessage[] }> => {
        if (capture.exitCode === null) {
          await sleep(200);
          const ended = new Promise((resolve) => capture.once('exit', resolve));
          capture.kill('SIGINT');
          await ended;
        }
        // Kept beside the row's screenshot, for Wireshark or tcpdump -r.
        mkdirSync(SCREENSHOTS, { recursive: true });
        copyFileSync(captureFile, path.join(SCREENSHOTS, `${rowSlug(scenario)}.pcap`));
        const flows = readCapture(captureFile);
        return { sightings: readableNames(flows, [SITE, MAIN_DOMAIN]), dns: dnsMessages(flows) };
      };

      browser = await chromium.launch({
        executablePath: launcher,
        headless: true,
        args: labBrowserArgs(switchPort),
      });
      const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
      const started = Date.now();
      await page.goto(previewUrl);
      const limit = scenario.limitMs ?? 40_000;
      let now: Awaited<ReturnType<typeof screenNow>> = { screen: 'nothing yet', spinner: false, bar: false };
      let sawSpinner = false;
      let sawBar = false;
      let sawOffline = false;
      let reached = '';
      while (Date.now() - started < limit) {
        now = await screenNow(page);
        sawSpinner ||= now.spinner;
        sawBar ||= now.bar;
        sawOffline ||= now.screen === 'no-connection' || now.screen === 'error-cover';
        if (scenario.expect === 'site' && now.screen === 'site') reached = 'site';
        else if (scenario.expect === 'no-connection' && now.screen === 'no-connection') reached = 'no-connection';
        else if (scenario.expect === 'retry-failed' && now.screen === 'no-connection' && sawSpinner && sawBar) reached = 'retry-failed';
        else if (scenario.expect === 'error-cover' && now.screen === 'error-cover') reached = 'error-cover';
        else if (scenario.expect === 'offline-bar' && now.screen === 'start screen' && now.offlineBar) reached = 'offline-bar';
        if (reached) break;
        await sleep(50);
      }
      let millis = Date.now() - started;
      if (!reached) problems.push(`expected ${scenario.expect}, the screen shows ${now.screen} after ${millis} ms`);
      // A slow road that still carries bytes is not a failure: no offline page, no failure bar.
      if (scenario.vlessRateKbit && (sawOffline || sawBar)) problems.push('the app reported a failure on the throttled road before the site came');
      // Nor is a stalled answer: a phone's WebView reports nothing while the connection stands.
      if (scenario.siteStallMs) {
        const told = ((await phone.request({ cmd: 'state' })) as { loadErrors?: number[] }).loadErrors ?? [];
        if (sawOffline || sawBar || told.length > 0) problems.push(`the app was told of a failure while the site stalled (${told.join(', ') || 'a status page'})`);
        if (reached && millis < scenario.siteStallMs) problems.push(`the site came after ${millis} ms, before its stall of ${scenario.siteStallMs} ms ended: the row proves nothing`);
      }
      // Up to the screen the row waits for: what follows (a download's direct try) is the test's.
      const { sightings, dns } = await endCapture();
      problems.push(...dnsProblems(scenario, dns));
      const onTheWire = siteNamesOnTheWire(scenario);
      if (onTheWire === 'none' && sightings.length > 0) problems.push(`the censor can read ${sightings.map(({ name, how, flow }) => `${name} ${how} (${flow})`).join('; ')}`);
      if (onTheWire === 'unmasked') {
        if (!sightings.some(({ how }) => how === 'in unmasked WebSocket frames')) problems.push('the plain link\'s frames did not show the site\'s name once unmasked: the capture proves nothing');
        if (!/site's name/.test(linkExposure(proxyStartParams(LINKS.plain)) ?? '')) problems.push('the operator\'s check does not warn that a plain link shows the site\'s name');
      }
      /** Waits for a screen; the time it took, or null. */
      const waitFor = async (wanted: (screen: Awaited<ReturnType<typeof screenNow>>) => boolean, ms: number): Promise<number | null> => {
        const from = Date.now();
        while (Date.now() - from < ms) {
          now = await screenNow(page);
          if (wanted(now)) return Date.now() - from;
          await sleep(100);
        }
        return null;
      };
      if (reached && scenario.then === 'blackhole-vless') {
        const base = censorRules(scenario);
        lab.setRules({ ...base, forward: [...base.forward, `ip daddr ${WORLD.vless} drop`] });
        await page.getByTestId('button-refresh').click();
        const dark = await waitFor((screen) => screen.screen === 'no-connection', 90_000);
        if (dark === null) problems.push(`with the server black-holed, the offline page never came (the screen shows ${now.screen})`);
        await sleep(2_000);
        lab.setRules(base);
        const back = await waitFor((screen) => screen.screen === 'site', RECOVERY_LIMIT_MS);
        if (back === null) problems.push(`the site did not come back within ${RECOVERY_LIMIT_MS} ms of the server's release, with no tap (the screen shows ${now.screen})`);
        else millis = back;
        if (back === null) reached = '';
      }
      if (reached && scenario.then === 'block-site') {
        const blocked: Scenario = { ...scenario, siteBlocked: true };
        writeFileSync(poisonFile, poisonHosts(POISON_ADDRESS, poisonedNames(blocked)));
        poisoner.kill('SIGHUP');
        const base = censorRules(blocked);
        // Connections already open are reset too, at their next packet.
        lab.setRules({ ...base, forward: [`ip daddr ${WORLD.site} tcp dport 443 reject with tcp reset`, ...base.forward] });
        const blockedAt = Date.now();
        const proxiedBefore = (((await phone.request({ cmd: 'state' })) as { counts?: { proxied: number } }).counts ?? { proxied: 0 }).proxied;
        await page.getByTestId('button-refresh').click();
        const back = await waitFor((screen) => screen.screen === 'site' && screen.client === WORLD.vless, 60_000);
        if (back === null) problems.push(`after the block in mid-session, the site did not come back through the bridge (the screen shows ${now.screen}${now.client ? `, seen from ${now.client}` : ''})`);
        else millis = Date.now() - blockedAt;
        const proxiedAfter = (((await phone.request({ cmd: 'state' })) as { counts?: { proxied: number } }).counts ?? { proxied: 0 }).proxied;
        if (proxiedAfter === proxiedBefore) problems.push('no web view tunnel went through the bridge after the block');
        if (back === null) reached = '';
      }
      if (reached && scenario.then === 'mirrors-blocked-restart') {
        const base = censorRules(scenario);
        lab.setRules({ ...base, forward: [...base.forward, ...WORLD.mirrors.map((address) => `ip daddr ${address} reject with icmp type host-unreachable`)] });
        const mirrorRequests = (stats: HostStats) => MIRROR_NAMES.reduce((sum, _, index) => sum + (stats.requests[`mirror ${index + 1}`] ?? 0), 0);
        const before = mirrorRequests((await world.request({ cmd: 'stats' })).stats as HostStats);
        const restarted = Date.now();
        await page.reload();
        let sawKeptBar = false;
        const back = await waitFor((screen) => {
          void page.getByText(KEPT_CONFIG_BAR).count().then((count) => (sawKeptBar ||= count > 0), () => undefined);
          return screen.screen === 'site';
        }, 60_000);
        for (let i = 0; i < 20 && !sawKeptBar; i++) {
          sawKeptBar = (await page.getByText(KEPT_CONFIG_BAR).count()) > 0;
          await sleep(100);
        }
        if (!sawKeptBar) problems.push('the bar saying the configuration is an earlier start\'s never showed');
        if (back === null) problems.push(`after a start with every mirror refused, the site never came (the screen shows ${now.screen})`);
        else millis = Date.now() - restarted;
        if (mirrorRequests((await world.request({ cmd: 'stats' })).stats as HostStats) !== before) problems.push('a refused mirror was reached on the second start');
        if (back === null) reached = '';
      }
      if (reached && scenario.then === 'download') {
        const url = `https://${SITE}/statement.pdf`;
        const fetchIn = (name: string, extra: string[]) =>
          new Promise<{ outcome: Record<string, unknown>; file: string }>((resolve) => {
            const file = path.join(lab.dir, `${name}.pdf`);
            const flags = labBridgeFlags(authority);
            const child = lab.spawnIn(lab.phone, [javaBinary(), ...flags, '-cp', bridgeJar(), BRIDGE_MAIN, 'fetch', url, file, '--attempts', '2', '--timeout-ms', '10000', ...extra]);
            let out = '';
            child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
            child.once('exit', () => {
              const last = out.trim().split('\n').pop() ?? '{}';
              let outcome: Record<string, unknown> = {};
              try {
                outcome = JSON.parse(last) as Record<string, unknown>;
              } catch {
                outcome = { ok: false, message: `no answer: ${last}` };
              }
              resolve({ outcome, file });
            });
          });
        const clientsBefore = ((await world.request({ cmd: 'stats' })).stats as HostStats).siteClients.length;
        const downloadStarted = Date.now();
        const bridged = await fetchIn('bridged', ['--bridge-port', '1080']);
        const downloadMs = Date.now() - downloadStarted;
        const expected = labStatement();
        const got = bridged.outcome.ok === true ? readFileSync(bridged.file) : null;
        if (!got) problems.push(`the download through the bridge failed: ${String(bridged.outcome.kind)} ${String(bridged.outcome.message)}`);
        else if (!got.equals(expected)) problems.push(`the file through the bridge is not the site's: ${got.length} of ${expected.length} bytes`);
        else millis = downloadMs;
        const clients = ((await world.request({ cmd: 'stats' })).stats as HostStats).siteClients.slice(clientsBefore);
        if (clients.includes(PHONE_ADDRESS) || !clients.includes(WORLD.vless)) problems.push(`the file's request reached the site from ${clients.join(', ') || 'nobody'}, not only the VLESS server`);
        const direct = await fetchIn('direct', []);
        if (direct.outcome.ok !== false || direct.outcome.kind !== 'network') problems.push(`the direct download did not fail as a blocked road: ${JSON.stringify(direct.outcome)}`);
        if (problems.length > 0) reached = '';
      }
      // What must not happen shortly after: a forged page shown, a blocked row reaching the site.
      if (scenario.expect !== 'site') {
        await sleep(1500);
        const later = await screenNow(page);
        if (later.screen === 'site' || later.screen === 'forged page') problems.push(`then the screen showed ${later.screen}`);
      }
      mkdirSync(SCREENSHOTS, { recursive: true });
      const screenshot = path.join(SCREENSHOTS, `${rowSlug(scenario)}.png`);
      await page.screenshot({ path: screenshot });
      await browser.close();
      browser = undefined;

      const stats = (await world.request({ cmd: 'stats' })).stats as HostStats;
      const censorStats = (await censor.request({ cmd: 'stats' })).stats as HostStats;
      const after = ((await phone.request({ cmd: 'state' })) as { counts?: { direct: number; proxied: number } }).counts ?? { direct: 0, proxied: 0 };
      const tunnels = { direct: after.direct - tunnelsBefore.direct, proxied: after.proxied - tunnelsBefore.proxied };
      const vlessTargets = [...v2rayLog.slice(v2rayFrom).matchAll(/accepted (?:tcp|udp):([^\s]+)/g)].map((match) => match[1] as string);
      if (reached === 'site' && scenario.via === 'bridge') {
        if (!stats.siteClients.includes(WORLD.vless)) problems.push(`the site never saw the VLESS server's address (${WORLD.vless}); it saw ${stats.siteClients.join(', ') || 'nobody'}`);
        if (stats.siteClients.includes(PHONE_ADDRESS)) problems.push('the site saw the phone directly');
        if (!vlessTargets.some((target) => target.startsWith(`${SITE}:`) || target.startsWith(`${MAIN_DOMAIN}:`))) problems.push('the VLESS server logged no tunnel to the site');
      }
      const phoneSeenAs = scenario.ipv6 ? PHONE_ADDRESS6 : PHONE_ADDRESS;
      if (reached === 'site' && scenario.via === 'direct' && !stats.siteClients.includes(phoneSeenAs)) problems.push(`the site never saw the phone (${phoneSeenAs}); it saw ${stats.siteClients.join(', ') || 'nobody'}`);
      const served = { ...stats.requests, ...censorStats.requests };
      if (scenario.blockPageMirror) {
        if (!served['block page']) problems.push('the censor\'s block page was never asked: the row proves nothing');
        if (served[`mirror ${scenario.blockPageMirror}`]) problems.push(`mirror ${scenario.blockPageMirror} was reached past the censor`);
      }
      if (scenario.sniResetMirrors && !(censorStats.connections['sni filter reset'] ?? 0)) problems.push('the censor\'s SNI filter reset nothing: the row proves nothing');
      if (scenario.httpResets && !(censorStats.connections['http filter reset'] ?? 0)) problems.push('the censor\'s HTTP filter reset nothing: the row proves nothing');
      for (const mirror of [...(scenario.dropMirrors ?? []), ...(scenario.rejectMirrors ?? []), ...(scenario.resetMirrors ?? []), ...(scenario.sniResetMirrors ?? [])]) {
        if (served[`mirror ${mirror}`]) problems.push(`blocked mirror ${mirror} was reached`);
      }
      if (reached === 'site') {
        const answered = MIRROR_NAMES.map((_, index) => served[`mirror ${index + 1}`] ?? 0);
        const first = answered.findIndex((count) => count > 0);
        if (answered.slice(first + 1).some((count) => count > 0)) problems.push(`mirrors after the one that answered were asked: ${answered.join(', ')}`);
      }
      if (scenario.mode === 2 && tunnels.direct > 0) problems.push(`${tunnels.direct} web view tunnels went direct in mode 2`);
      if (scenario.via === 'bridge' && tunnels.proxied === 0) problems.push('no web view tunnel went through the bridge');
      // A failed direct load is told by the browser's own tunnel, with the code a phone would get.
      const wantedError = loadErrorOf(scenario);
      const loadErrors = ((await phone.request({ cmd: 'state' })) as { loadErrors?: number[] }).loadErrors ?? [];
      if (wantedError !== null) {
        if (tunnels.direct === 0) problems.push('the failed direct load opened no tunnel of the browser\'s: its error came from elsewhere');
        if (!loadErrors.includes(wantedError)) problems.push(`the app was told of the failed load with ${loadErrors.join(', ') || 'no code'}, not ${wantedError}`);
      }
      if (scenario.forgedSite && (censorStats.requests.forger ?? 0) > 0) problems.push('the browser sent a request to the forger');
      if (scenario.forgedSite && (censorStats.connections.forger ?? 0) === 0) problems.push('the forger was never reached: the row proves nothing');
      return {
        scenario,
        reached: reached || now.screen,
        ok: problems.length === 0,
        millis,
        siteClients: stats.siteClients,
        vlessTargets,
        tunnels,
        sightings,
        requests: served,
        connections: { ...stats.connections, ...censorStats.connections },
        screenshot,
        problems,
      };
    };

    return {
      lab,
      settings,
      previewUrl,
      run,
      async close() {
        await browser?.close().catch(() => undefined);
        for (const close of closers) await close();
        await lab.remove();
      },
    };
  } catch (error) {
    await browser?.close().catch(() => undefined);
    for (const close of closers) await close();
    await lab.remove();
    throw error;
  }
}

const rowSlug = (scenario: Scenario) => scenario.name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '').toLowerCase();

const pad = (text: string, width: number) => (text.length >= width ? text : text + ' '.repeat(width - text.length));

/** How the web view's traffic went, and who the site saw: the proof of a bridged row. */
function pathOf(result: ScenarioResult): string {
  const parts = [`tunnels ${result.tunnels.direct} direct, ${result.tunnels.proxied} bridged`];
  const siteTunnels = result.vlessTargets.filter((target) => /^(site|main)\.lab:/.test(target));
  if (siteTunnels.length > 0) parts.push(`v2ray opened ${[...new Set(siteTunnels)].join(' ')} ×${siteTunnels.length}`);
  if (result.siteClients.length > 0) parts.push(`site saw ${[...new Set(result.siteClients)].join(' ')}`);
  return parts.join('; ');
}

export function formatTable(results: ScenarioResult[]): string {
  const rows = results.map((result) => [
    result.scenario.name,
    result.scenario.expect,
    result.reached,
    `${(result.millis / 1000).toFixed(1)} s`,
    pathOf(result),
    wireOf(result),
    result.ok ? 'ok' : `FAILED: ${result.problems.join('; ')}`,
  ]);
  const header = ['scenario', 'expected', 'reached', 'time', 'path', "site's name on the censor's link", 'verdict'];
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => (row[column] as string).length)));
  return [header, widths.map((width) => '-'.repeat(width)), ...rows].map((row) => row.map((cell, column) => pad(cell as string, widths[column] as number)).join('  ').trimEnd()).join('\n');
}

/** What the censor could read of the site's names, against what the row allows. */
function wireOf(result: ScenarioResult): string {
  const allowed = { none: 'none allowed', unmasked: 'must show unmasked', any: 'not checked' }[siteNamesOnTheWire(result.scenario)];
  const ways = [...new Set(result.sightings.map(({ how }) => how))];
  return `${ways.length > 0 ? ways.join(', ') : 'unreadable'} (${allowed})`;
}
