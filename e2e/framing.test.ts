import assert from 'node:assert/strict';
import {describe, it} from 'node:test';
import {framingRefusal} from '../web/framing.ts';

const PARENT = 'http://127.0.0.1:4173';
const SITE = 'https://example.com/';

describe('framingRefusal', () => {
  const cases: [string, Record<string, string>, string, boolean][] = [
    ['no framing headers', {}, SITE, false],
    ['X-Frame-Options DENY', {'x-frame-options': 'DENY'}, SITE, true],
    ['X-Frame-Options in lower case', {'x-frame-options': 'deny'}, SITE, true],
    [
      'SAMEORIGIN from another origin',
      {'x-frame-options': 'SAMEORIGIN'},
      SITE,
      true,
    ],
    [
      'SAMEORIGIN from the same origin',
      {'x-frame-options': 'SAMEORIGIN'},
      `${PARENT}/demo/`,
      false,
    ],
    ['the same value twice', {'x-frame-options': 'DENY, deny'}, SITE, true],
    [
      'contradictory values',
      {'x-frame-options': 'SAMEORIGIN, ALLOWALL'},
      SITE,
      true,
    ],
    [
      'ALLOW-FROM, which Chromium ignores',
      {'x-frame-options': 'ALLOW-FROM https://a.test'},
      SITE,
      false,
    ],
    [
      "frame-ancestors 'none'",
      {'content-security-policy': "frame-ancestors 'none'"},
      SITE,
      true,
    ],
    [
      'frame-ancestors * over X-Frame-Options',
      {
        'content-security-policy': 'frame-ancestors *',
        'x-frame-options': 'DENY',
      },
      SITE,
      false,
    ],
    [
      "frame-ancestors 'self' from another origin",
      {'content-security-policy': "default-src 'self'; frame-ancestors 'self'"},
      SITE,
      true,
    ],
    [
      'frame-ancestors naming the preview',
      {'content-security-policy': `frame-ancestors ${PARENT}`},
      SITE,
      false,
    ],
    [
      'frame-ancestors naming another port',
      {'content-security-policy': 'frame-ancestors http://127.0.0.1:9999'},
      SITE,
      true,
    ],
    [
      'frame-ancestors with any port',
      {'content-security-policy': 'frame-ancestors http://127.0.0.1:*'},
      SITE,
      false,
    ],
    [
      'frame-ancestors with a wildcard host',
      {'content-security-policy': 'frame-ancestors https://*.example.com'},
      SITE,
      true,
    ],
    [
      'frame-ancestors without a scheme takes the page’s',
      {'content-security-policy': 'frame-ancestors 127.0.0.1:4173'},
      SITE,
      true,
    ],
    [
      'frame-ancestors http:',
      {'content-security-policy': 'frame-ancestors http:'},
      SITE,
      false,
    ],
    [
      'frame-ancestors https: only',
      {'content-security-policy': 'frame-ancestors https:'},
      SITE,
      true,
    ],
    [
      'two policies, one of them refusing',
      {'content-security-policy': `frame-ancestors *, frame-ancestors 'none'`},
      SITE,
      true,
    ],
    [
      'a policy without frame-ancestors',
      {'content-security-policy': "default-src 'none'"},
      SITE,
      false,
    ],
  ];

  for (const [name, headers, page, refused] of cases) {
    it(`${refused ? 'refuses' : 'allows'} ${name}`, () => {
      const reason = framingRefusal(new Headers(headers), page, PARENT);
      assert.equal(reason !== null, refused, reason ?? 'allowed');
    });
  }
});
