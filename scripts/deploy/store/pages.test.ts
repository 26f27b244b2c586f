// Which pages the screenshots show: the rules on their own, without a browser.
import assert from 'node:assert/strict';
import {describe, it} from 'node:test';
import {
  looksLikeAction,
  pageOrder,
  readManifest,
  resolvePage,
} from './pages.ts';

const START = 'https://shop.example/';

describe('links that look like actions', () => {
  const cases: [string, string, boolean][] = [
    ['https://shop.example/account/sign-out', 'Account', true],
    ['https://shop.example/logout', '', true],
    ['https://shop.example/users/log_off', '', true],
    ['https://shop.example/session/end', 'Log out', true],
    ['https://shop.example/cart', '', true],
    ['https://shop.example/p/42/add-to-cart', '', true],
    ['https://shop.example/basket/', 'Basket', true],
    ['https://shop.example/cartography', 'Maps', false],
    ['https://shop.example/blog/logos', 'Our logos', false],
    ['https://shop.example/catalogue/outdoor', 'Outdoor', false],
  ];
  for (const [href, text, action] of cases) {
    it(`${href} "${text}": ${action ? 'an action' : 'a page'}`, () => {
      assert.equal(looksLikeAction({href, text}), action);
    });
  }
});

describe('page order', () => {
  it('takes shortcuts, then the pages asked for, then links, each once', () => {
    const link = (href: string, text = '') => ({href, text});
    const order = pageOrder({
      start: START,
      shortcuts: ['https://shop.example/orders', 'https://other.example/x'],
      pages: ['https://shop.example/about', 'https://shop.example/orders'],
      links: [
        link('https://shop.example/#main'),
        link('https://shop.example/news#top'),
        link('https://shop.example/search?q=shoes'),
        link('https://other.example/partner'),
        link('https://shop.example/account/sign-out', 'Sign out'),
        link('https://shop.example/about'),
        link('https://shop.example/news'),
        link('mailto:hello@shop.example'),
        link('https://shop.example/help'),
      ],
    });
    assert.deepEqual(order, [
      {url: 'https://shop.example/orders', from: 'shortcut'},
      {url: 'https://shop.example/about', from: 'page'},
      {url: 'https://shop.example/news', from: 'link'},
      {url: 'https://shop.example/help', from: 'link'},
    ]);
  });
});

describe('--page values', () => {
  const cases: [string, {url: string} | RegExp][] = [
    ['/about', {url: 'https://shop.example/about'}],
    ['contact#form', {url: 'https://shop.example/contact'}],
    ['https://shop.example/a?b=c', {url: 'https://shop.example/a?b=c'}],
    [
      'https://other.example/about',
      /is on https:\/\/other\.example, not on the site https:\/\/shop\.example/,
    ],
    ['//other.example/about', /is on https:\/\/other\.example/],
  ];
  for (const [value, expected] of cases) {
    it(value, () => {
      const resolved = resolvePage(value, START);
      if (expected instanceof RegExp) {
        assert.ok('error' in resolved, JSON.stringify(resolved));
        assert.match(resolved.error, expected);
      } else {
        assert.deepEqual(resolved, expected);
      }
    });
  }
});

describe('the manifest', () => {
  it('gives shortcut addresses against its own address, and its description', () => {
    assert.deepEqual(
      readManifest(
        {
          description: '  Shoes, delivered.  ',
          shortcuts: [
            {url: 'orders'},
            {name: 'no url'},
            null,
            {url: 7},
            {url: '/help'},
          ],
        },
        'https://shop.example/app/manifest.json',
      ),
      {
        shortcuts: [
          'https://shop.example/app/orders',
          'https://shop.example/help',
        ],
        description: 'Shoes, delivered.',
      },
    );
  });

  it('gives nothing for members of the wrong type', () => {
    assert.deepEqual(readManifest({shortcuts: {}, description: 3}, START), {
      shortcuts: [],
      description: null,
    });
    assert.deepEqual(readManifest('[]', START), {
      shortcuts: [],
      description: null,
    });
  });
});
