// Which pages the screenshots show: the rules on their own, without a browser.
import assert from 'node:assert/strict';
import {describe, it} from 'node:test';
import {
  landedProblem,
  pageOrder,
  privateLink,
  privatePath,
  readManifest,
  resolvePage,
  type Candidate,
} from './pages.ts';

const START = 'https://shop.example/';

describe('pages a listing shouldn’t show', () => {
  const cases: [string, string, string | null][] = [
    ['https://shop.example/account/sign-out', 'Account', 'signs out'],
    ['https://shop.example/logout', '', 'signs out'],
    ['https://shop.example/users/log_off', '', 'signs out'],
    ['https://shop.example/session/end', 'Log out', 'signs out'],
    ['https://shop.example/login', '', 'signs in'],
    ['https://shop.example/users/sign_in?next=%2F', '', 'signs in'],
    ['https://shop.example/signin.html', '', 'signs in'],
    ['https://shop.example/session/new', 'Log in', 'signs in'],
    ['https://shop.example/account/orders', 'Orders', 'shows an account'],
    ['https://shop.example/myaccount', '', 'shows an account'],
    ['https://shop.example/profile', 'My account', 'shows an account'],
    ['https://shop.example/cart', '', 'shows a cart'],
    ['https://shop.example/p/42/add-to-cart', '', 'shows a cart'],
    ['https://shop.example/basket/', 'Basket', 'shows a cart'],
    ['https://shop.example/%63art', '', 'shows a cart'],
    ['https://shop.example/accounting', 'Accounting', null],
    ['https://shop.example/cartography', 'Maps', null],
    ['https://shop.example/blog/logos', 'Our logos', null],
    ['https://shop.example/catalogue/outdoor', 'Outdoor', null],
    ['https://shop.example/design', 'Design', null],
    ['https://shop.example/news?from=login', 'News', null],
  ];
  for (const [href, text, what] of cases) {
    it(`${href} "${text}": ${what ?? 'a page to show'}`, () => {
      assert.equal(privateLink({href, text}), what);
    });
  }

  it('reads an address by its path alone, not a link’s text', () => {
    assert.equal(privatePath('https://shop.example/profile'), null);
    assert.equal(privatePath('not an address'), null);
  });
});

describe('page order', () => {
  const link = (href: string, text = '') => ({href, text});

  it('takes the pages asked for, then shortcuts, then links, each once', () => {
    const {order, leftOut} = pageOrder({
      start: START,
      pages: ['https://shop.example/about', 'https://shop.example/orders'],
      shortcuts: [
        'https://shop.example/orders',
        'https://other.example/x',
        'https://shop.example/deals',
      ],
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
      {url: 'https://shop.example/about', from: 'page'},
      {url: 'https://shop.example/orders', from: 'page'},
      {url: 'https://shop.example/deals', from: 'shortcut'},
      {url: 'https://shop.example/news', from: 'link'},
      {url: 'https://shop.example/help', from: 'link'},
    ]);
    // Links are many and not chosen: only the off-site shortcut gets a line.
    assert.deepEqual(leftOut, [
      {
        url: 'https://other.example/x',
        from: 'shortcut',
        why: 'is on another site, https://other.example',
      },
    ]);
  });

  it('leaves out sign-in, account and cart shortcuts and links, but not a page asked for', () => {
    const {order, leftOut} = pageOrder({
      start: START,
      pages: ['/account/settings'],
      shortcuts: ['https://shop.example/cart', 'https://shop.example/login'],
      links: [
        link('https://shop.example/account'),
        link('https://shop.example/me', 'Your basket'),
        link('https://shop.example/accounting'),
      ],
    });
    assert.deepEqual(order, [
      {url: 'https://shop.example/account/settings', from: 'page'},
      {url: 'https://shop.example/accounting', from: 'link'},
    ]);
    assert.deepEqual(
      leftOut.map(({url, why}) => [url, why]),
      [
        ['https://shop.example/cart', 'shows a cart'],
        ['https://shop.example/login', 'signs in'],
      ],
    );
  });

  it('leaves out each --skip, whatever its source', () => {
    const {order, leftOut} = pageOrder({
      start: START,
      pages: ['/press'],
      shortcuts: ['https://shop.example/deals'],
      links: [
        link('https://shop.example/help'),
        link('https://shop.example/faq'),
      ],
      skip: ['/press', 'https://shop.example/deals', 'help#top'],
    });
    assert.deepEqual(order, [{url: 'https://shop.example/faq', from: 'link'}]);
    assert.deepEqual(
      leftOut.map(({from, why}) => [from, why]),
      [
        ['page', 'is skipped with --skip'],
        ['shortcut', 'is skipped with --skip'],
      ],
    );
  });
});

describe('where a page landed', () => {
  const shown = [
    {url: 'https://shop.example/', file: 'phone-1.png'},
    {url: 'https://shop.example/about?ref=home', file: 'phone-2.png'},
  ];
  const shortcut: Candidate = {
    url: 'https://shop.example/orders',
    from: 'shortcut',
  };
  const page: Candidate = {url: 'https://shop.example/orders', from: 'page'};
  const cases: [string, Candidate, string, boolean, string | null][] = [
    ['a page of its own', shortcut, 'https://shop.example/orders', false, null],
    [
      'a redirect to a page shown, told by its address without query',
      shortcut,
      'https://shop.example/about?ref=menu#team',
      false,
      "the manifest's shortcut https://shop.example/orders led to https://shop.example/about?ref=menu#team, the page phone-2.png already shows, so it is left out",
    ],
    [
      'a redirect to the sign-in page',
      shortcut,
      'https://shop.example/users/sign_in?next=orders',
      false,
      "the manifest's shortcut https://shop.example/orders led to https://shop.example/users/sign_in?next=orders, a page that signs in, so it is left out",
    ],
    [
      'a password field, where it was asked',
      shortcut,
      'https://shop.example/orders',
      true,
      "the manifest's shortcut https://shop.example/orders is a page that signs in, so it is left out",
    ],
    [
      'off the site',
      shortcut,
      'https://id.example/login',
      false,
      "the manifest's shortcut https://shop.example/orders led off the site, to https://id.example/login, so it is left out",
    ],
    [
      'a page asked for, kept on a sign-in page',
      page,
      'https://shop.example/login',
      true,
      null,
    ],
    [
      'a page asked for, still left out as a duplicate',
      page,
      'https://shop.example/',
      false,
      '--page https://shop.example/orders led to https://shop.example/, the page phone-1.png already shows, so it is left out',
    ],
  ];
  for (const [name, candidate, url, password, expected] of cases) {
    it(name, () => {
      assert.equal(
        landedProblem(candidate, {url, password}, shown, START),
        expected,
      );
    });
  }

  it('escapes what the site put in an address', () => {
    const line = landedProblem(
      shortcut,
      {url: 'https://shop.example/login/\u001b[2J', password: false},
      shown,
      START,
    );
    assert.ok(line !== null && !line.includes('\u001b'), line ?? '');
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
  it('gives shortcut addresses against its own address, its name and description', () => {
    assert.deepEqual(
      readManifest(
        {
          name: ' Harbor & Pine Outfitters ',
          short_name: 'Harbor&Pine',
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
        name: 'Harbor & Pine Outfitters',
        description: 'Shoes, delivered.',
      },
    );
  });

  it('gives nothing for members of the wrong type', () => {
    const none = {shortcuts: [], name: null, description: null};
    assert.deepEqual(
      readManifest({shortcuts: {}, name: 4, description: 3}, START),
      none,
    );
    assert.deepEqual(readManifest('[]', START), none);
  });
});
