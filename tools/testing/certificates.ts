// A test CA and server certificates made with openssl, and a Java trust store holding the CA.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * `cert` and `key` hold the PEM text of the two files, so they stay usable after the authority's
 * `remove`, while the paths do not.
 */
export interface ServerCertificate {
  certFile: string;
  keyFile: string;
  cert: string;
  key: string;
}

export interface TestAuthority {
  dir: string;
  caFile: string;
  ca: string;
  /** PKCS12 trust store with the CA, for -Djavax.net.ssl.trustStore. */
  trustStore: string;
  trustStorePassword: string;
  issue(name: string, altNames: string[]): ServerCertificate;
  remove(): void;
}

/**
 * Runs in `cwd`, so the calls below can name files without a path; a failing openssl throws.
 */
const openssl = (args: string[], cwd: string) => execFileSync('openssl', args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });

export function makeAuthority(commonName = 'Tamsel test CA'): TestAuthority {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tamsel-ca-'));
  // `-nodes` leaves the CA key without a passphrase, as nothing could answer a prompt with stdin
  // ignored.
  openssl(['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', `/CN=${commonName}`, '-keyout', 'ca.key', '-out', 'ca.pem',
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign'], dir);
  const trustStore = path.join(dir, 'trust.p12');
  // Without `-noprompt` keytool would ask whether to trust the certificate.
  execFileSync('keytool', ['-importcert', '-noprompt', '-alias', 'tamsel-test-ca', '-file', path.join(dir, 'ca.pem'),
    '-keystore', trustStore, '-storetype', 'PKCS12', '-storepass', 'changeit'], { stdio: ['ignore', 'pipe', 'pipe'] });
  // Shared by all `issue` calls, so files and serial numbers stay distinct: the first certificate
  // is server1 with serial 1001.
  let serial = 0;
  return {
    dir,
    caFile: path.join(dir, 'ca.pem'),
    ca: readFileSync(path.join(dir, 'ca.pem'), 'utf8'),
    trustStore,
    trustStorePassword: 'changeit',
    issue(name, altNames) {
      serial += 1;
      const base = `server${serial}`;
      // The names go in through an extension file at signing, since `openssl x509 -req` does not
      // by default copy extensions from the request.
      writeFileSync(path.join(dir, `${base}.ext`), `subjectAltName=${altNames.join(',')}\nextendedKeyUsage=serverAuth\n`);
      openssl(['req', '-newkey', 'rsa:2048', '-nodes', '-subj', `/CN=${name}`, '-keyout', `${base}.key`, '-out', `${base}.csr`], dir);
      openssl(['x509', '-req', '-in', `${base}.csr`, '-CA', 'ca.pem', '-CAkey', 'ca.key', '-set_serial', String(1000 + serial), '-days', '2',
        '-extfile', `${base}.ext`, '-out', `${base}.pem`], dir);
      const certFile = path.join(dir, `${base}.pem`);
      const keyFile = path.join(dir, `${base}.key`);
      return { certFile, keyFile, cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') };
    },
    // Takes the CA key along, so nothing can be issued afterwards.
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
