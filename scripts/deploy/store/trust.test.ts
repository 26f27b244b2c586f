// The line for a certificate Chromium doesn't trust, and the key hash it offers.
import assert from 'node:assert/strict';
import {execSync} from 'node:child_process';
import {mkdtempSync, rmSync, writeFileSync} from 'node:fs';
import {tmpdir} from 'node:os';
import {join} from 'node:path';
import {after, describe, it} from 'node:test';
import {localCertificate} from '../../shared/localCertificate.ts';
import {
  certificateError,
  isSpkiHash,
  spkiHashes,
  untrustedLine,
} from './trust.ts';

const work = mkdtempSync(join(tmpdir(), 'tarvelo-trust-'));
after(() => rmSync(work, {recursive: true, force: true}));

/** The hash as openssl works it out, the way the line tells a user to. */
const opensslHash = (file: string) =>
  execSync(
    `openssl x509 -in ${file} -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64`,
    {encoding: 'utf8'},
  ).trim();

describe('a certificate Chromium doesn’t trust', () => {
  const reasons: [string, string | null][] = [
    [
      'net::ERR_CERT_AUTHORITY_INVALID at https://shop.test/',
      'ERR_CERT_AUTHORITY_INVALID',
    ],
    [
      'net::ERR_CERT_DATE_INVALID at https://shop.test/',
      'ERR_CERT_DATE_INVALID',
    ],
    ['net::ERR_CONNECTION_REFUSED at https://shop.test/', null],
    ['HTTP 404', null],
  ];
  for (const [reason, error] of reasons) {
    it(reason, () => assert.equal(certificateError(reason), error));
  }

  const first = localCertificate(work);
  const secondDir = join(work, 'second');
  execSync(`mkdir -p ${secondDir}`);
  const second = localCertificate(secondDir);

  it('hashes each certificate of a PEM file as openssl does', () => {
    const bundle = join(work, 'bundle.pem');
    writeFileSync(bundle, `${first.cert}\n${second.cert}`);
    const hashes = spkiHashes(`${first.cert}\n${second.cert}`);
    assert.deepEqual(hashes, [
      opensslHash(first.file),
      opensslHash(second.file),
    ]);
    assert.notEqual(hashes[0], hashes[1]);
    hashes.forEach(hash => assert.ok(isSpkiHash(hash), hash));
  });

  it('offers the key of NODE_EXTRA_CA_CERTS’s certificate', () => {
    const line = untrustedLine(
      'https://shop.test/',
      'ERR_CERT_AUTHORITY_INVALID',
      {
        NODE_EXTRA_CA_CERTS: first.file,
      },
    );
    assert.ok(!line.includes('\n'));
    assert.match(
      line,
      /^https:\/\/shop\.test\/ has a certificate Chromium doesn't trust \(ERR_CERT_AUTHORITY_INVALID\); for a private certificate authority, add it to the system store Chromium reads/,
    );
    assert.ok(
      line.endsWith(
        `npm run store:assets -- --trust-spki ${opensslHash(first.file)}`,
      ),
      line,
    );
  });

  it('says how to work the hash out without NODE_EXTRA_CA_CERTS', () => {
    for (const env of [{}, {NODE_EXTRA_CA_CERTS: join(work, 'missing.pem')}]) {
      const line = untrustedLine(
        'https://shop.test/',
        'ERR_CERT_AUTHORITY_INVALID',
        env,
      );
      assert.match(
        line,
        /--trust-spki <hash> \(the hash: openssl x509 -in ca\.pem -pubkey/,
      );
    }
  });

  it('takes only a SHA-256 in base64', () => {
    assert.equal(
      isSpkiHash('AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA='),
      true,
    );
    assert.equal(isSpkiHash('AAAA'), false);
    assert.equal(isSpkiHash('ab:cd:ef'), false);
  });
});
