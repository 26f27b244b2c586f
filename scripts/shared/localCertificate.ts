// A self-signed certificate for the tests' own https sites on 127.0.0.1,
// which a child process trusts through NODE_EXTRA_CA_CERTS.
import {execFileSync} from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export type LocalCertificate = {key: Buffer; cert: Buffer; file: string};

/** Makes one in `dir`, valid a day for 127.0.0.1 and localhost. */
export function localCertificate(dir: string): LocalCertificate {
  const keyFile = path.join(dir, 'tls-key.pem');
  const file = path.join(dir, 'tls-cert.pem');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1'],
      ...['-subj', '/CN=127.0.0.1'],
      ...['-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'],
      ...['-keyout', keyFile, '-out', file],
    ],
    {stdio: 'ignore'},
  );
  return {key: fs.readFileSync(keyFile), cert: fs.readFileSync(file), file};
}
