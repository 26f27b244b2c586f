// The listing's text from app.json's label and the site's manifest.
import assert from 'node:assert/strict';
import {describe, it} from 'node:test';
import {hasEmoji, listingText, uniqueAlts} from './listing.ts';

describe('the listing’s title', () => {
  const label = 'Harbor&Pine';
  const cases: [string, string | null, string, RegExp[]][] = [
    [
      'the manifest’s name when it fits',
      'Harbor & Pine Outfitters',
      'Harbor & Pine Outfitters',
      [],
    ],
    ['30 characters fit', 'Harbor & Pine Outfitters, Maine', 'Harbor&Pine', []],
    [
      'the label past 30',
      'Harbor & Pine Outfitters of Portland, Maine',
      'Harbor&Pine',
      [],
    ],
    ['the label without a name', null, 'Harbor&Pine', []],
    [
      'an emoji, warned',
      '🥐 Boulangerie Étoile',
      '🥐 Boulangerie Étoile',
      [
        /^the title "🥐 Boulangerie Étoile" \(the manifest's name\) has an emoji, which Play's metadata policy doesn't allow in a title/,
      ],
    ],
    [
      'an emoji asked for by U+FE0F, warned',
      'Coffee ☕︎ and Tea ❤️',
      'Coffee ☕︎ and Tea ❤️',
      [/has an emoji/],
    ],
    ['a trade mark is text', 'Étoile™ Bakery®', 'Étoile™ Bakery®', []],
  ];
  for (const [name, manifestName, title, warnings] of cases) {
    it(name, () => {
      const result = listingText({
        label,
        name: manifestName,
        description: null,
      });
      assert.equal(result.text.title, title);
      assert.equal(
        result.warnings.length,
        warnings.length,
        result.warnings.join('\n'),
      );
      warnings.forEach((pattern, i) =>
        assert.match(result.warnings[i]!, pattern),
      );
    });
  }

  it('counts characters as Play does, not UTF-16 units', () => {
    // 29 letters and an emoji: 30 characters, 31 units.
    const name = `${'a'.repeat(29)}🥐`;
    assert.equal(
      listingText({label, name, description: null}).text.title,
      name,
    );
  });

  it('warns of a label past 30 characters', () => {
    const long = 'The Harbor and Pine Outfitters!';
    assert.deepEqual(
      listingText({label: long, name: null, description: null}).warnings,
      [
        `the title "${long}" (app.json's displayName) is 31 characters; Play takes at most 30`,
      ],
    );
  });

  it('escapes a name from the site in its line', () => {
    const {warnings} = listingText({
      label,
      name: '🥐\u001b[31m',
      description: null,
    });
    assert.ok(!warnings[0]!.includes('\u001b'), warnings[0]);
    assert.ok(warnings[0]!.includes('\\x1b[31m'), warnings[0]);
  });
});

describe('the descriptions', () => {
  it('takes the manifest’s description, and drafts the full one from it', () => {
    const {text, warnings} = listingText({
      label: 'Étoile',
      name: null,
      description: 'Bread and pastries, baked at dawn.',
    });
    assert.equal(text.shortDescription, 'Bread and pastries, baked at dawn.');
    assert.equal(
      text.fullDescriptionDraft,
      'Bread and pastries, baked at dawn.',
    );
    assert.deepEqual(warnings, []);
  });

  it('has neither without a description', () => {
    const {text} = listingText({
      label: 'Étoile',
      name: null,
      description: null,
    });
    assert.deepEqual(text, {title: 'Étoile'});
  });

  it('warns of an emoji and of more than 80 characters', () => {
    const description = `🥐 ${'Fresh bread '.repeat(7)}`.trim();
    const {warnings} = listingText({label: 'Étoile', name: null, description});
    assert.deepEqual(warnings.length, 2);
    assert.match(warnings[0]!, /is 85 characters; Play takes at most 80$/);
    assert.match(
      warnings[1]!,
      /^the short description, the manifest's description, has an emoji/,
    );
  });
});

describe('emoji', () => {
  const cases: [string, boolean][] = [
    ['🥐', true],
    ['❤️', true],
    ['❤', false],
    ['#1 Bakery', false],
    ['© 2027', false],
  ];
  for (const [text, emoji] of cases) {
    it(`${text}: ${emoji ? 'an emoji' : 'text'}`, () => {
      assert.equal(hasEmoji(text), emoji);
    });
  }
});

describe('alt texts', () => {
  it('numbers a repeat, so each shot reads differently', () => {
    assert.deepEqual(
      uniqueAlts([
        'Shop showing “Shoes” (/shoes)',
        'Shop showing “Home”',
        'Shop showing “Shoes” (/shoes)',
        'Shop showing “Shoes” (/shoes)',
      ]),
      [
        'Shop showing “Shoes” (/shoes)',
        'Shop showing “Home”',
        'Shop showing “Shoes” (/shoes) (2)',
        'Shop showing “Shoes” (/shoes) (3)',
      ],
    );
  });
});
