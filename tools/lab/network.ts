// The lab's network: three namespaces made and removed here, nothing routed out of them.
//
//   phone 10.77.1.1 ── tap/vde link (wirefilter: delay) ── 10.77.1.254 censor 10.77.2.254 ── veth ── world 10.77.2.0/24
//
// The censor forwards between the two and applies its nftables rules; the world holds the site,
// the mirrors, the VLESS server and the name server on addresses of their own. Both links carry
// IPv6 too (fd77:1::/64 and fd77:2::/64); the site and the mirrors answer on IPv6 addresses as well. Phone and world
// resolve by their system configuration (/etc/netns/NAME/resolv.conf, which `ip netns exec`
// mounts over /etc/resolv.conf), so every name the phone looks up crosses the censor.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const PHONE_ADDRESS = '10.77.1.1';
export const CENSOR_ADDRESS = '10.77.1.254';
/** Both links carry IPv6 too (unique local addresses); the world's servers answer on both. */
export const PHONE_ADDRESS6 = 'fd77:1::1';
export const WORLD6 = {
  site: 'fd77:2::10',
  mirrors: ['fd77:2::11', 'fd77:2::12', 'fd77:2::13', 'fd77:2::14', 'fd77:2::15', 'fd77:2::16'],
} as const;
/** Where the censor's poisoned answers point (and what it resets). */
export const POISON_ADDRESS = '10.10.34.34';
export const WORLD = {
  site: '10.77.2.10',
  mirrors: ['10.77.2.11', '10.77.2.12', '10.77.2.13', '10.77.2.14', '10.77.2.15', '10.77.2.16'],
  vless: '10.77.2.20',
  /** The resolver phone and world are configured with, as an ISP's lies beyond the censor. */
  resolver: '10.77.2.53',
} as const;

const PREFIX = 'tamsel-lab-';

// nft and ip live in the system folders, which a non-login shell's PATH may lack.
for (const dir of ['/usr/sbin', '/sbin']) {
  if (!(process.env.PATH ?? '').split(':').includes(dir)) process.env.PATH = `${process.env.PATH ?? ''}:${dir}`;
}

export interface Lab {
  id: string;
  phone: string;
  censor: string;
  world: string;
  dir: string;
  /** Runs a command inside a namespace and returns its output. */
  run(ns: string, command: string[], input?: string): string;
  /** Starts a long-running command inside a namespace; it ends with the lab. */
  spawnIn(ns: string, command: string[], env?: NodeJS.ProcessEnv): ChildProcess;
  /** Replaces the censor's rules (nft syntax, inside "table inet censor"). */
  setRules(rules: { prerouting?: string[]; forward?: string[]; input?: string[] }): void;
  /** The link between phone and censor delays every frame by this much, each way. */
  setDelay(ms: number): Promise<void>;
  remove(): Promise<void>;
}

function sh(command: string[], input?: string): string {
  const result = spawnSync(command[0] as string, command.slice(1), { input, encoding: 'utf8' });
  if (result.error) throw new Error(`${command.join(' ')}: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`${command.join(' ')} exited ${result.status}: ${result.stderr.trim()}`);
  return result.stdout;
}

function which(name: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).status === 0;
}

/** What the lab needs, said plainly when the machine lacks it. */
export function labProblems(): string[] {
  const problems: string[] = [];
  if (process.platform !== 'linux') problems.push('the lab needs Linux network namespaces');
  else if (process.getuid?.() !== 0) problems.push('the lab makes network namespaces and must run as root');
  for (const [binary, pkg] of [['ip', 'iproute2'], ['nft', 'nftables'], ['vde_switch', 'vde2'], ['wirefilter', 'vde2'], ['v2ray', 'v2ray'], ['certutil', 'libnss3-tools'], ['openssl', 'openssl'], ['tcpdump', 'tcpdump'], ['dnsmasq', 'dnsmasq-base'], ['getent', 'libc-bin']]) {
    if (!which(binary as string)) problems.push(`${binary} is missing: apt-get install ${pkg}`);
  }
  if (!existsSync('/dev/net/tun')) problems.push('/dev/net/tun is missing: the phone link needs tap devices');
  if (problems.length === 0) {
    const probe = `${PREFIX}probe-${process.pid}`;
    const made = spawnSync('ip', ['netns', 'add', probe], { encoding: 'utf8' });
    if (made.status !== 0) problems.push(`this machine cannot make network namespaces: ${made.stderr.trim()}`);
    else spawnSync('ip', ['netns', 'del', probe]);
  }
  return problems;
}

/** Whether the run that made a namespace is still alive: its name carries that run's process id. */
function ownerAlive(name: string): boolean {
  const id = /^tamsel-lab-([0-9a-z]+)-(?:phone|censor|world)$/.exec(name)?.[1];
  const pid = id && id.length > 4 ? parseInt(id.slice(0, -4), 36) : NaN;
  if (!Number.isInteger(pid) || pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Namespaces that a lab run which died left behind, with what still runs in them; a live run's stay. */
export function removeLeftovers(): string[] {
  // A run killed between making a namespace's configuration and the namespace leaves the folder alone.
  const configured = existsSync('/etc/netns') ? readdirSync('/etc/netns').filter((name) => name.startsWith(PREFIX)) : [];
  const names = [...new Set([...labNamespaces(), ...configured])].filter((name) => !ownerAlive(name));
  for (const name of names) removeNamespace(name);
  return names;
}

function removeNamespace(name: string): void {
  const pids = spawnSync('ip', ['netns', 'pids', name], { encoding: 'utf8' }).stdout.split('\n').filter(Boolean);
  for (const pid of pids) {
    try {
      process.kill(Number(pid), 'SIGKILL');
    } catch {
      // already gone
    }
  }
  spawnSync('ip', ['netns', 'del', name]);
  rmSync(systemConfig(name), { recursive: true, force: true });
}

/** The folder whose files `ip netns exec` mounts over /etc for a namespace. */
export function systemConfig(name: string): string {
  return path.join('/etc/netns', name);
}

/** The resolver configuration a namespace's processes read, as a phone's network hands out. */
export function resolvConf(nameserver: string): string {
  return `nameserver ${nameserver}\n`;
}

export function labNamespaces(): string[] {
  return sh(['ip', 'netns', 'list']).split('\n').map((line) => line.split(' ')[0] ?? '').filter((name) => name.startsWith(PREFIX));
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function untilExists(file: string, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!existsSync(file)) {
    if (Date.now() > end) throw new Error(`${what} did not come up within ${ms} ms`);
    await wait(20);
  }
}

export async function createLab(): Promise<Lab> {
  const problems = labProblems();
  if (problems.length > 0) throw new Error(`the censorship lab cannot run here:\n  ${problems.join('\n  ')}`);
  const id = `${process.pid.toString(36)}${Date.now().toString(36).slice(-4)}`;
  const phone = `${PREFIX}${id}-phone`;
  const censor = `${PREFIX}${id}-censor`;
  const world = `${PREFIX}${id}-world`;
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tamsel-lab-'));
  const children = new Set<ChildProcess>();
  const inNs = (ns: string, command: string[], input?: string) => sh(['ip', 'netns', 'exec', ns, ...command], input);

  const spawnIn = (ns: string, command: string[], env?: NodeJS.ProcessEnv) => {
    const child = spawn('ip', ['netns', 'exec', ns, ...command], { stdio: ['pipe', 'pipe', 'pipe'], env: env ?? process.env });
    children.add(child);
    child.once('exit', () => children.delete(child));
    return child;
  };

  async function remove(): Promise<void> {
    for (const child of children) child.kill('SIGTERM');
    const end = Date.now() + 3000;
    while (children.size > 0 && Date.now() < end) await wait(20);
    for (const child of children) child.kill('SIGKILL');
    for (const ns of [phone, censor, world]) removeNamespace(ns);
    rmSync(dir, { recursive: true, force: true });
  }

  const phoneSwitch = path.join(dir, 'phone.switch');
  const censorSwitch = path.join(dir, 'censor.switch');
  const filterConsole = path.join(dir, 'wire.console');
  try {
    for (const ns of [phone, censor, world]) {
      sh(['ip', 'netns', 'add', ns]);
      inNs(ns, ['ip', 'link', 'set', 'lo', 'up']);
    }
    // phone ── censor: a tap device on each side, joined by two switches and a wire filter.
    inNs(phone, ['ip', 'tuntap', 'add', 'dev', 'tap0', 'mode', 'tap']);
    inNs(censor, ['ip', 'tuntap', 'add', 'dev', 'tap1', 'mode', 'tap']);
    inNs(phone, ['ip', 'addr', 'add', `${PHONE_ADDRESS}/24`, 'dev', 'tap0']);
    inNs(censor, ['ip', 'addr', 'add', `${CENSOR_ADDRESS}/24`, 'dev', 'tap1']);
    inNs(phone, ['ip', 'link', 'set', 'tap0', 'up']);
    inNs(censor, ['ip', 'link', 'set', 'tap1', 'up']);
    spawnIn(phone, ['vde_switch', '-t', 'tap0', '-s', phoneSwitch]);
    spawnIn(censor, ['vde_switch', '-t', 'tap1', '-s', censorSwitch]);
    await untilExists(path.join(phoneSwitch, 'ctl'), 'the phone side switch');
    await untilExists(path.join(censorSwitch, 'ctl'), 'the censor side switch');
    const filter = spawn('wirefilter', ['-v', `${phoneSwitch}:${censorSwitch}`, '-M', filterConsole], { stdio: ['pipe', 'pipe', 'pipe'] });
    children.add(filter);
    filter.once('exit', () => children.delete(filter));
    await untilExists(filterConsole, 'the wire filter');
    inNs(phone, ['ip', 'route', 'add', 'default', 'via', CENSOR_ADDRESS]);

    // censor ── world: a veth pair made inside the namespaces, so nothing of it is ever outside.
    sh(['ip', '-n', censor, 'link', 'add', 'to-world', 'type', 'veth', 'peer', 'name', 'to-censor', 'netns', world]);
    inNs(censor, ['ip', 'addr', 'add', '10.77.2.254/24', 'dev', 'to-world']);
    inNs(world, ['ip', 'addr', 'add', '10.77.2.1/24', 'dev', 'to-censor']);
    for (const address of [WORLD.site, ...WORLD.mirrors, WORLD.vless]) inNs(world, ['ip', 'addr', 'add', `${address}/32`, 'dev', 'to-censor']);
    inNs(censor, ['ip', 'link', 'set', 'to-world', 'up']);
    inNs(world, ['ip', 'link', 'set', 'to-censor', 'up']);
    inNs(world, ['ip', 'route', 'add', 'default', 'via', '10.77.2.254']);
    inNs(censor, ['ip', 'addr', 'add', `${POISON_ADDRESS}/32`, 'dev', 'lo']);
    inNs(censor, ['sysctl', '-q', '-w', 'net.ipv4.ip_forward=1']);
    // The world's own resolver serves the world too (v2ray's outbound looks the site up there).
    for (const ns of [phone, world]) {
      mkdirSync(systemConfig(ns), { recursive: true });
      writeFileSync(path.join(systemConfig(ns), 'resolv.conf'), resolvConf(WORLD.resolver));
    }
    inNs(world, ['ip', 'addr', 'add', `${WORLD.resolver}/32`, 'dev', 'to-censor']);
    // IPv6 beside IPv4, addresses without duplicate detection so that they hold at once.
    inNs(phone, ['ip', '-6', 'addr', 'add', `${PHONE_ADDRESS6}/64`, 'dev', 'tap0', 'nodad']);
    inNs(censor, ['ip', '-6', 'addr', 'add', 'fd77:1::fe/64', 'dev', 'tap1', 'nodad']);
    inNs(censor, ['ip', '-6', 'addr', 'add', 'fd77:2::fe/64', 'dev', 'to-world', 'nodad']);
    inNs(world, ['ip', '-6', 'addr', 'add', 'fd77:2::1/64', 'dev', 'to-censor', 'nodad']);
    for (const address of [WORLD6.site, ...WORLD6.mirrors]) inNs(world, ['ip', '-6', 'addr', 'add', `${address}/128`, 'dev', 'to-censor', 'nodad']);
    inNs(phone, ['ip', '-6', 'route', 'add', 'default', 'via', 'fd77:1::fe']);
    inNs(world, ['ip', '-6', 'route', 'add', 'default', 'via', 'fd77:2::fe']);
    inNs(censor, ['sysctl', '-q', '-w', 'net.ipv6.conf.all.forwarding=1']);
  } catch (error) {
    await remove();
    throw error;
  }

  const lab: Lab = {
    id,
    phone,
    censor,
    world,
    dir,
    run: (ns, command, input) => inNs(ns, command, input),
    spawnIn,
    setRules(rules) {
      const chain = (name: string, hook: string, type: string, priority: string, lines: string[] = []) =>
        `  chain ${name} {\n    type ${type} hook ${hook} priority ${priority}; policy accept;\n${lines.map((line) => `    ${line}\n`).join('')}  }\n`;
      const text =
        'table inet censor\ndelete table inet censor\n' +
        'table inet censor {\n' +
        chain('prerouting', 'prerouting', 'nat', 'dstnat', rules.prerouting) +
        chain('forward', 'forward', 'filter', 'filter', rules.forward) +
        chain('input', 'input', 'filter', 'filter', rules.input) +
        '}\n';
      inNs(censor, ['nft', '-f', '-'], text);
    },
    setDelay: (ms) =>
      new Promise<void>((resolve, reject) => {
        const socket = net.connect(filterConsole);
        let said = '';
        socket.on('data', (chunk) => {
          said += chunk.toString('utf8');
          if (/1000 Success/.test(said)) {
            socket.end();
            resolve();
          } else if (/\d{4} (?!Success)/.test(said.split('delay')[1] ?? '')) {
            socket.end();
            reject(new Error(`the wire filter refused the delay: ${said}`));
          }
        });
        socket.once('connect', () => socket.write(`delay ${Math.max(0, Math.round(ms))}\n`));
        socket.once('error', reject);
      }),
    remove,
  };
  lab.setRules({});
  return lab;
}
