// A site whose certificate Chromium doesn't trust: what to do about it, in
// one line. Chromium reads its own trust store, not NODE_EXTRA_CA_CERTS, so
// the line offers the key hash Chromium can be told to accept instead.
import {createHash, X509Certificate} from 'node:crypto';
import {readFileSync} from 'node:fs';
import {siteText} from '../../shared/siteText.ts';

/** The flag that takes SPKI hashes, passed to Chromium at its launch. */
export const SPKI_FLAG = '--ignore-certificate-errors-spki-list';

/** Chromium's certificate error in a load's reason, as "ERR_CERT_DATE_INVALID". */
export function certificateError(reason: string): string | null {
  return /net::(ERR_CERT_[A-Z_]+)/.exec(reason)?.[1] ?? null;
}

/** A SHA-256 of a public key, in base64, as Chromium's flag takes it. */
export function isSpkiHash(value: string): boolean {
  return /^[A-Za-z0-9+/]{43}=$/.test(value);
}

/** The SPKI hash of each certificate in a PEM file. */
export function spkiHashes(pem: string): string[] {
  const blocks =
    pem.match(
      /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g,
    ) ?? [];
  return blocks.map(block =>
    createHash('sha256')
      .update(
        new X509Certificate(block).publicKey.export({
          type: 'spki',
          format: 'der',
        }),
      )
      .digest('base64'),
  );
}

/**
 * The line for a site Chromium refused over its certificate: trust the
 * private CA in the system store Chromium reads, or pass its key's hash,
 * worked out here from NODE_EXTRA_CA_CERTS when that names the CA.
 */
export function untrustedLine(
  url: string,
  error: string,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const head = `${siteText(url)} has a certificate Chromium doesn't trust (${error}); for a private certificate authority, add it to the system store Chromium reads (on Linux the NSS database: certutil -d sql:$HOME/.pki/nssdb -A -t C,, -n site-ca -i ca.pem)`;
  const file = env.NODE_EXTRA_CA_CERTS;
  let hashes: string[] = [];
  if (file) {
    try {
      hashes = spkiHashes(readFileSync(file, 'utf8'));
    } catch {}
  }
  if (hashes.length > 0) {
    const flags = hashes.map(hash => `--trust-spki ${hash}`).join(' ');
    return `${head}, or trust the key of NODE_EXTRA_CA_CERTS's certificate for this run: npm run store:assets -- ${flags}`;
  }
  return `${head}, or trust its key for this run: npm run store:assets -- --trust-spki <hash> (the hash: openssl x509 -in ca.pem -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64)`;
}
