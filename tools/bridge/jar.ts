// The proxy bridge's Kotlin, compiled for a desktop Java: the same core the Android module runs.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { REPO_ROOT } from '../settingsFile';

export const BRIDGE_MAIN = 'expo.modules.tamselproxy.tool.BridgeToolKt';
const MODULE = path.join(REPO_ROOT, 'modules', 'tamsel-proxy');
/** The module's Android sources (core and Expo glue) and the desktop tool with its API stand-ins. */
export const KOTLIN_ROOTS = [path.join(MODULE, 'android', 'src', 'main', 'java'), path.join(MODULE, 'jvm')];
/** The module's own Kotlin: all of it but the Expo glue must run without Android or Expo. */
export const MODULE_SOURCES = path.join(MODULE, 'android', 'src', 'main', 'java', 'expo', 'modules', 'tamselproxy');
const KOTLINC = path.join(REPO_ROOT, 'node_modules', 'kotlin-compiler', 'bin', 'kotlinc');
const OUT_DIR = path.join(REPO_ROOT, '.tamsel', 'bridge');
/**
 * Google's apksig, which the module's update check calls (a Maven dependency on the phone):
 * Debian's libapksig-java here, copied beside the jar and named in its manifest's Class-Path.
 */
export const APKSIG_JAR = '/usr/share/java/apksig.jar';

export class JavaMissingError extends Error {
  constructor(detail: string) {
    super(`a Java runtime (17 or newer) is needed for the proxy bridge, and ${detail}: install one (Debian: apt-get install default-jdk-headless) or set JAVA_HOME`);
    this.name = 'JavaMissingError';
  }
}

/** The java binary: JAVA_HOME's, else the one on PATH. */
export function javaBinary(env: NodeJS.ProcessEnv = process.env): string {
  const candidate = env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin', 'java') : 'java';
  const probe = spawnSync(candidate, ['-version'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) throw new JavaMissingError(env.JAVA_HOME ? `${candidate} does not run` : 'there is no java on PATH');
  return candidate;
}

export function kotlinSources(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.kt')) found.push(full);
    }
  };
  KOTLIN_ROOTS.forEach(walk);
  return found;
}

/**
 * The bridge jar for the current sources, compiled once per content (warnings are errors).
 * Concurrent callers may both compile; the rename keeps the result whole.
 */
export function bridgeJar(log: (line: string) => void = () => undefined): string {
  javaBinary();
  if (!existsSync(APKSIG_JAR)) throw new Error(`Google's apksig (${APKSIG_JAR}) is needed to compile the module's update check: install it (Debian: apt-get install libapksig-java)`);
  const sources = kotlinSources();
  const hash = createHash('sha256');
  hash.update(readFileSync(path.join(REPO_ROOT, 'node_modules', 'kotlin-compiler', 'package.json')));
  hash.update(readFileSync(APKSIG_JAR));
  for (const file of sources) hash.update(path.relative(REPO_ROOT, file)).update('\0').update(readFileSync(file));
  const jar = path.join(OUT_DIR, `bridge-${hash.digest('hex').slice(0, 16)}.jar`);
  if (existsSync(jar)) return jar;
  if (!existsSync(KOTLINC)) throw new Error(`the Kotlin compiler is not installed (${KOTLINC}): run npm install`);
  mkdirSync(OUT_DIR, { recursive: true });
  const partial = `${jar}.${process.pid}.partial.jar`;
  log(`compiling ${sources.length} Kotlin files of the proxy module`);
  const result = spawnSync(KOTLINC, ['-Werror', '-include-runtime', '-jvm-target', '17', '-cp', APKSIG_JAR, '-d', partial, ...sources], {
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    rmSync(partial, { force: true });
    throw new Error(`the proxy module's Kotlin does not compile:\n${result.stderr || result.stdout}`);
  }
  copyFileSync(APKSIG_JAR, path.join(OUT_DIR, 'apksig.jar'));
  const manifest = `${partial}.mf`;
  writeFileSync(manifest, 'Class-Path: apksig.jar\n');
  const jarTool = process.env.JAVA_HOME ? path.join(process.env.JAVA_HOME, 'bin', 'jar') : 'jar';
  const updated = spawnSync(jarTool, ['--update', '--file', partial, '--manifest', manifest], { encoding: 'utf8' });
  rmSync(manifest, { force: true });
  if (updated.status !== 0) {
    rmSync(partial, { force: true });
    throw new Error(`the jar tool could not name apksig in the jar's manifest: ${updated.error?.message ?? updated.stderr}`);
  }
  renameSync(partial, jar);
  // Jars of sources that have changed since are of no further use.
  for (const name of readdirSync(OUT_DIR)) {
    if (/^bridge-[0-9a-f]{16}\.jar$/.test(name) && path.join(OUT_DIR, name) !== jar) rmSync(path.join(OUT_DIR, name), { force: true });
  }
  return jar;
}
