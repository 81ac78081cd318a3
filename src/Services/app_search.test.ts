/*
 * Checks which apps a query finds and in what order, by running `searchApps` over one small
 * catalogue whose titles mix scripts, accents, an emoji, a number and direction controls. Expected
 * results are lists of ids, so a table row states both membership and ranking. `appSearchOf` keys
 * its index by array, so the searches over the shared catalogue reuse one index, and tests that
 * need other apps build an array of their own. The last group checks the text folding by itself.
 */
import { describe, expect, it } from 'vitest';
import { appSearchOf, findApps, foldText, searchApps } from './app_search.ts';
import type { App } from './documents.ts';
import { testApp } from '../../tests/support/apps.ts';

/**
 * `title` and `category` are `unknown` so that an entry can hold a value that is not text, as b7
 * does with the number 42.
 */
const app = (id: string, title: unknown, category: unknown = 'Games') =>
  testApp(id, { app_title: title, category });

// In the catalogue's own order (ascending id), which every group keeps.
const catalogue = [
  app('a1', 'Pokémon Quest', 'Games'),
  app('a2', 'Beat Saber', 'Music'),
  app('a3', 'Saber Dance', 'Fitness'),
  app('a4', 'Straße der Helden', 'Abenteuer'),
  app('a5', 'The Climb', 'Sport'),
  app('a6', 'CLIMB UP', 'Sport'),
  app('a7', '🎮 Party Games', 'Social'),
  app('a8', 'מסע בזמן', 'Education'),
  app('a9', 'رحلة الفضاء', 'تعليم'),
  app('b1', 'Tilt Brush', 'Creative & Design'),
  app('b2', 'Half-Life: Alyx', 'Action'),
  app('b3', 'Ångström Lab', 'Science'),
  app('b4', 'ΣΟΦΊΑ', 'Puzzle'),
  app('b5', 'Beat Saber', 'Music'),
  app('b6', 'Cubism', 'puzzle'),
  app('b7', 42, 'Games'),
  app('b8', '\u202BNotes\u202C', 'Tools'),
];

const ids = (apps: App[]) => apps.map((a) => a.id);

describe('searchApps', () => {
  it.each([
    { case: 'accents are ignored', query: 'pokemon', found: ['a1'] },
    { case: 'an accent typed finds the plain letter too', query: 'ängstrom', found: ['b3'] },
    { case: 'case is ignored', query: 'BEAT saBER', found: ['a2', 'b5'] },
    { case: 'ß folds to ss', query: 'strasse', found: ['a4'] },
    { case: 'the final sigma folds to sigma', query: 'σοφια', found: ['b4'] },
    // Of three letters, too short for a typo ("limb" is one letter from "climb", see below).
    { case: 'a word typed matches a word start, not its middle', query: 'lim', found: [] },
    {
      case: 'title start, then a word inside the title, each in catalogue order',
      query: 'saber',
      found: ['a3', 'a2', 'b5'],
    },
    {
      case: 'several words in any order, each beginning a word',
      query: 'saber beat',
      found: ['a2', 'b5'],
    },
    {
      case: 'every word must match',
      query: 'beat dance',
      found: [],
    },
    {
      case: 'a category match comes after the title matches',
      query: 'c',
      found: ['a6', 'b6', 'a5', 'b1'],
    },
    { case: 'a category alone', query: 'puzzle', found: ['b4', 'b6'] },
    {
      case: 'a word of the title and a word of the category',
      query: 'climb sport',
      found: ['a6', 'a5'],
    },
    { case: 'a category word after its "&"', query: 'design', found: ['b1'] },
    { case: 'punctuation separates words', query: 'alyx', found: ['b2'] },
    { case: 'punctuation typed is no word', query: 'half-life', found: ['b2'] },
    { case: 'an emoji is a word of its own', query: '🎮', found: ['a7'] },
    { case: 'the words after an emoji', query: 'party', found: ['a7'] },
    { case: 'Hebrew, the second word', query: 'בזמן', found: ['a8'] },
    { case: 'Arabic, the start of a word', query: 'الفض', found: ['a9'] },
    { case: 'an Arabic category', query: 'تعليم', found: ['a9'] },
    { case: 'direction controls around a title are ignored', query: 'notes', found: ['b8'] },
    { case: 'a title that is not text is never found', query: '42', found: [] },
    { case: 'no match', query: 'zelda', found: [] },
  ])('$case: "$query"', ({ query, found }) => {
    // `toEqual` compares order too. For the query 'c', a6 and b6 begin their titles with it, a5
    // has it at 'Climb' inside the title, and b1 has it just in its category, which gives a6, b6,
    // a5, b1.
    expect(ids(searchApps(catalogue, query))).toEqual(found);
  });

  // The allowance is one edit for each word typed, not for the whole query: in 'beet sabr' the
  // first word changes a letter of 'beat' and the second lacks one of 'saber'. Two neighbouring
  // letters swapped count as one edit, so 'puzzel' reaches 'puzzle'. In 'bae sabre' the second
  // word could pass by such a swap, but 'bae' is too short for an edit and every word must match.
  it.each([
    { case: 'a missing letter', query: 'limb', found: ['a6', 'a5'] },
    { case: 'a letter changed, in two words', query: 'beet sabr', found: ['a2', 'b5'] },
    { case: 'an extra letter', query: 'cubbism', found: ['b6'] },
    { case: 'two letters swapped in a category', query: 'puzzel', found: ['b4', 'b6'] },
    { case: 'one letter off a category word', query: 'puzzls', found: ['b4', 'b6'] },
    { case: 'a typo and an accent', query: 'pokemin', found: ['a1'] },
    { case: 'three letters are too short for a typo', query: 'bae sabre', found: [] },
    { case: 'two edits are too many', query: 'sabbbr dance', found: [] },
    { case: 'Arabic, one letter off', query: 'الفضا', found: ['a9'] },
  ])(
    'a typo at one edit for a word of four letters or more: $case, "$query"',
    ({ query, found }) => {
      expect(ids(searchApps(catalogue, query))).toEqual(found);
    },
  );

  it('keeps the three groups for exact matches and ranks typo matches after them, alike', () => {
    // In reverse of the order shown, so only the groups can give it.
    const apps = [
      app('t6', 'Quiet Hours', 'Beet'),
      app('t5', 'Big Bert', 'Music'),
      app('t4', 'Bear Hunt', 'Sport'),
      app('e3', 'Dance Night', 'Beat'),
      app('e2', 'Heat Beatbox', 'Music'),
      app('e1', 'Beat Room', 'Music'),
    ];
    // 'bear', 'bert' and 'beet', each one letter from 'beat', stand at a title start, inside a
    // title and in a category, the same three places that e1, e2 and e3 fill exactly.
    expect(ids(searchApps(apps, 'beat'))).toEqual(['e1', 'e2', 'e3', 't4', 't5', 't6']);
    // `searchApps` drops the count, so `findApps` is called directly; the same array gives back
    // the index already made above. The count of 3 covers e1 to e3, so typo matches begin at
    // position 3.
    expect(findApps(appSearchOf(apps), 'beat').exactCount).toBe(3);
  });

  it.each([
    { case: 'nothing typed', query: '' },
    { case: 'only spaces', query: '   ' },
    { case: 'only punctuation', query: '- , .' },
  ])('finds nothing for $case', ({ query }) => {
    // A query without words needs a rule of its own: "every word matches" is trivially true of an
    // empty list and could otherwise find the whole catalogue.
    expect(searchApps(catalogue, query)).toEqual([]);
  });

  it('takes a 1,000-character query: one long word, and many words', () => {
    // The title of z1 is one word of 1,002 letters and the query is its first 1,000, so it matches
    // as a word start without a typo.
    const long = 'a'.repeat(1000);
    const withLong = [...catalogue, app('z1', `${long}bc`, 'Games')];
    expect(ids(searchApps(withLong, long))).toEqual(['z1']);
    // 500 words, each beginning a word of the title or the category of Beat Saber.
    const words = Array.from({ length: 500 }, (_, i) => (i % 2 ? 'beat' : 'mus')).join(' ');
    // 250 times 'mus', 250 times 'beat' and 499 spaces make 2,249 characters.
    expect(words.length).toBeGreaterThanOrEqual(1000);
    expect(ids(searchApps(catalogue, words))).toEqual(['a2', 'b5']);
    // The word that matches nothing comes last, after 500 that match, so it must still be checked
    // for the result to be empty.
    expect(searchApps(catalogue, `${words} zelda`)).toEqual([]);
  });

  it('gives each found document itself, not a copy, and leaves the catalogue alone', () => {
    // Copies the array but not the apps in it, to show a reordering or a change of length.
    // `findApps` looks apps up by position in this same array, so sorting it in place would make
    // the kept index point at the wrong apps.
    const before = [...catalogue];
    const [found] = searchApps(catalogue, 'cubism');
    // Cubism is b6, at position 14 after a1 to a9 and b1 to b5. `toBe` demands the same object,
    // which an equal copy would not satisfy.
    expect(found).toBe(catalogue[14]);
    expect(catalogue).toEqual(before);
  });
});

// Each row isolates one kind of folding: accents, full-width letters, a ligature, the dotted
// capital I, direction marks and the variation selector after an emoji. Lowercasing İ in
// JavaScript gives an i followed by a combining dot, so that mark has to be removed as well.
describe('foldText', () => {
  it.each([
    ['Pokémon', 'pokemon'],
    ['ＡＢＣ', 'abc'],
    ['ﬁre', 'fire'],
    ['İstanbul', 'istanbul'],
    ['\u200Fשלום\u200E', 'שלום'],
    ['❤️', '❤'],
  ])('%s as %s', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});
