// Real Android packages made in a test: Debian's aapt builds them against the framework's
// resources, apksigner signs them with keys keytool makes, and a small zip writer makes the
// archives no honest tool would.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { crc32 } from 'node:zlib';

import { FRAMEWORK_RES } from '../android/resources';

export interface SigningKey {
  keystore: string;
  password: string;
  /** SHA-256 of the certificate's DER, as the app compares signers. */
  sha256: string;
  certificateDer: string;
}

export interface Schemes {
  v1?: boolean;
  v2?: boolean;
  v3?: boolean;
}

export class ApkFactory {
  readonly dir = mkdtempSync(path.join(os.tmpdir(), 'tamsel-apks-'));
  private count = 0;

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }

  private next(name: string): string {
    this.count += 1;
    return path.join(this.dir, `${String(this.count).padStart(2, '0')}-${name}`);
  }

  key(name: string): SigningKey {
    const keystore = this.next(`${name}.p12`);
    const password = `pass-${name}`;
    execFileSync('keytool', ['-genkeypair', '-keystore', keystore, '-storetype', 'PKCS12', '-storepass', password, '-keypass', password, '-alias', name, '-keyalg', 'RSA', '-keysize', '2048', '-dname', `CN=${name}`, '-validity', '3650'], { stdio: 'pipe' });
    const certificateDer = `${keystore}.der`;
    execFileSync('keytool', ['-exportcert', '-keystore', keystore, '-storepass', password, '-alias', name, '-file', certificateDer], { stdio: 'pipe' });
    return { keystore, password, certificateDer, sha256: createHash('sha256').update(readFileSync(certificateDer)).digest('hex') };
  }

/** Stored whole in every package made here, so that a test can change a byte that only the signature covers. */
  static readonly ASSET = 'tamsel-update-payload-0123456789';

  /** An unsigned package with a binary manifest and one stored asset, as aapt compiles them. */
  unsigned(packageName: string, options: { versionCode?: number; targetSdk?: number } = {}): string {
    const versionCode = options.versionCode ?? 6;
    const source = this.next('manifest');
    mkdirSync(path.join(source, 'assets'), { recursive: true });
    writeFileSync(
      path.join(source, 'AndroidManifest.xml'),
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="${packageName}" android:versionCode="${versionCode}" android:versionName="${versionCode}">
  <uses-sdk android:minSdkVersion="24" android:targetSdkVersion="${options.targetSdk ?? 36}" />
  <application android:label="Tamsel" />
</manifest>
`,
    );
    writeFileSync(path.join(source, 'assets', 'payload.txt'), ApkFactory.ASSET);
    const apk = this.next('unsigned.apk');
    execFileSync('aapt', ['package', '-f', '-0', 'txt', '-M', path.join(source, 'AndroidManifest.xml'), '-A', path.join(source, 'assets'), '-I', FRAMEWORK_RES, '-F', apk], { stdio: 'pipe' });
    return apk;
  }

  sign(input: string, key: SigningKey, schemes: Schemes = { v2: true, v3: true }): string {
    const out = this.next('signed.apk');
    execFileSync(
      'apksigner',
      [
        'sign', '--ks', key.keystore, '--ks-pass', `pass:${key.password}`, '--min-sdk-version', '24',
        '--v1-signing-enabled', String(schemes.v1 === true), '--v2-signing-enabled', String(schemes.v2 === true), '--v3-signing-enabled', String(schemes.v3 === true),
        '--out', out, input,
      ],
      { stdio: 'pipe' },
    );
    return out;
  }

  /** The binary manifest of a package aapt made, taken out with the JDK's jar tool. */
  binaryManifest(apk: string): Buffer {
    const out = this.next('extracted');
    mkdirSync(out);
    execFileSync('jar', ['xf', apk, 'AndroidManifest.xml'], { cwd: out, stdio: 'pipe' });
    return readFileSync(path.join(out, 'AndroidManifest.xml'));
  }

  /** A zip of stored entries, names exactly as given. */
  zip(entries: { name: string; data: Buffer }[]): string {
    const out = this.next('crafted.apk');
    writeFileSync(out, storedZip(entries));
    return out;
  }

  /** A copy of a package with one byte of its stored asset changed: the zip still reads, the signature no longer matches. */
  tampered(file: string): string {
    const bytes = readFileSync(file);
    const at = bytes.indexOf(ApkFactory.ASSET);
    if (at < 0) throw new Error(`${file} holds no stored asset to change`);
    bytes[at] = (bytes[at] ?? 0) ^ 0x20;
    const out = this.next('tampered.apk');
    writeFileSync(out, bytes);
    return out;
  }

  truncated(file: string): string {
    const bytes = readFileSync(file);
    const out = this.next('truncated.apk');
    writeFileSync(out, bytes.subarray(0, Math.floor(bytes.length / 2)));
    return out;
  }

  empty(): string {
    const out = this.next('empty.apk');
    writeFileSync(out, Buffer.alloc(0));
    return out;
  }
}

function storedZip(entries: { name: string; data: Buffer }[]): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const crc = crc32(entry.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(10, 4);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(entry.data.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(10, 6);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(entry.data.length, 20);
    central.writeUInt32LE(entry.data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, entry.data);
    centrals.push(central, name);
    offset += local.length + name.length + entry.data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}
