// The search terms a writer keeps and the term a reader asks for must meet: the same folding,
// beginnings from each word on only, and one length cap on both sides.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { searchTermOf, textTerms } from '../src/search';

describe('search terms', () => {
  const terms = textTerms(['Transfer to Ngozi Adéyemi-Okafor', '1735276425123456']);

  const found: [typed: string, found: boolean][] = [
    ['ngozi', true],
    ['NGOZI ADE', true],
    ['adeyemi', true],
    ['Adéyemi okafor', true],
    ['okafor', true],
    ['to ngozi', true],
    ['1735276425123456', true],
    ['173527', true],
    ['gozi', false],
    ['5123456', false],
    ['ngozi okafor', false],
  ];
  for (const [typed, expected] of found) {
    it(`"${typed}" ${expected ? 'finds' : 'does not find'} the record`, () => {
      const term = searchTermOf(typed);
      assert.ok(term);
      assert.equal(terms.includes(term), expected);
    });
  }

  it('too short or only punctuation is no search', () => {
    for (const typed of ['', 'a', ' - ', 'é']) assert.equal(searchTermOf(typed), undefined);
  });

  it('a long text is found by its first 24 characters, however much more is typed', () => {
    const long = 'Payment for the second quarter of rent';
    const stored = textTerms([long]);
    assert.ok(stored.every((t) => t.length <= 24));
    assert.ok(stored.includes(searchTermOf(long) as string));
    assert.equal(searchTermOf(long), 'payment for the second q');
  });
});
