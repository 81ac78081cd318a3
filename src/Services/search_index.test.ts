/*
 * Checks word suggestions, query completion, title highlighting, the one-edit comparison and the
 * ranked search. The suggestion and search tests share one small index, built once and only read,
 * so they can run in any order; cases that need other titles build their own. The highlighting,
 * completion and edit tests work on plain strings without an index.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSearchIndex,
  completeWord,
  matchedRanges,
  searchIndex,
  suggestWords,
  withinOneEdit,
  type SearchEntry,
} from './search_index.ts';

const entry = (id: string, title: string, category = 'Games'): SearchEntry => ({
  id,
  title,
  category,
});

/**
 * Order matters here: searches answer with positions in this list, not ids, so "Beat Saber" is 0
 * and a new entry in the middle would shift the expected numbers.
 */
const index = buildSearchIndex([
  entry('1', 'Beat Saber', 'Music'),
  entry('2', 'Beatbox Arena', 'Music'),
  entry('3', 'Beat Room', 'Rhythm'),
  entry('4', 'Bear Hunt', 'Sport'),
  entry('5', 'Café Beatnik', 'Social'),
  entry('6', 'Résumé Builder', 'Tools'),
  entry('7', 'رحلة الفضاء', 'تعليم'),
]);

describe('suggestWords', () => {
  // "Beat" stands in two titles and leads; the other three stand in one each, and such ties keep
  // the index's sorted order: bear, beatbox, beatnik.
  it.each([
    {
      case: 'the most common title word first',
      query: 'be',
      words: ['Beat', 'Bear', 'Beatbox', 'Beatnik'],
    },
    {
      case: 'the word being typed, after earlier words',
      query: 'room be',
      words: ['Beat', 'Bear', 'Beatbox', 'Beatnik'],
    },
    { case: 'not the word itself once it is whole', query: 'beat', words: ['Beatbox', 'Beatnik'] },
    { case: 'as the title writes it, accents and all', query: 'resu', words: ['Résumé'] },
    { case: 'from titles only, not categories', query: 'mu', words: [] },
    { case: 'nothing once a space ends the word', query: 'be ', words: [] },
    { case: 'nothing for nothing typed', query: '', words: [] },
    { case: 'right to left', query: 'الف', words: ['الفضاء'] },
  ])('$case: "$query"', ({ query, words }) => {
    expect(suggestWords(index, query)).toEqual(words);
  });

  it('offers at most five words', () => {
    const many = buildSearchIndex(
      Array.from({ length: 9 }, (_, i) => entry(String(i), `Star${'x'.repeat(i)} ${i}`)),
    );
    expect(suggestWords(many, 'st')).toHaveLength(5);
  });
});

describe('completeWord', () => {
  it.each([
    ['be', 'Beat', 'Beat '],
    ['room be', 'Beat', 'room Beat '],
    ['room, be', 'Beat', 'room, Beat '],
    ['', 'Beat', 'Beat '],
  ])('%s with %s gives "%s"', (query, word, completed) => {
    expect(completeWord(query, word)).toBe(completed);
  });
});

describe('matchedRanges', () => {
  const marked = (title: string, query: string) =>
    matchedRanges(title, query).map(([start, end]) => title.slice(start, end));

  // Marks come in title order, whatever the order typed. "Straße" folds to "strasse", and six
  // typed letters end inside the folded "ss", so the whole "ß" is marked.
  it.each([
    { case: 'the typed start of a word', title: 'Beat Saber', query: 'sab', marks: ['Sab'] },
    { case: 'each word typed', title: 'Beat Saber', query: 'saber be', marks: ['Be', 'Saber'] },
    { case: 'an accent in the title', title: 'Café Beatnik', query: 'cafe', marks: ['Café'] },
    { case: 'a letter that folds to two', title: 'Straße', query: 'strass', marks: ['Straß'] },
    { case: 'a whole word found by a typo', title: 'Bear Hunt', query: 'beat', marks: ['Bear'] },
    { case: 'no typo for a short word', title: 'Bear Hunt', query: 'bet', marks: [] },
    { case: 'right to left', title: 'رحلة الفضاء', query: 'الف', marks: ['الف'] },
    { case: 'a category match marks nothing', title: 'Beat Saber', query: 'music', marks: [] },
  ])('$case', ({ title, query, marks }) => {
    expect(marked(title, query)).toEqual(marks);
  });
});

describe('withinOneEdit', () => {
  // "puzzel" passes as one swap of neighbours, while "badc" needs two swaps and fails.
  it.each([
    ['beat', 'beat', true],
    ['beat', 'bear', true],
    ['beat', 'bet', true],
    ['beat', 'beats', true],
    ['puzzle', 'puzzel', true],
    ['beat', 'bare', false],
    ['beat', 'be', false],
    ['abcd', 'badc', false],
  ])('%s and %s: %s', (a, b, near) => {
    expect(withinOneEdit(a, b)).toBe(near);
    // The function puts the shorter word first itself, so the answer must not depend on argument
    // order.
    expect(withinOneEdit(b, a)).toBe(near);
  });
});

describe('searchIndex', () => {
  it('counts only letters towards a typo: four digits find no number one edit away', () => {
    const numbers = buildSearchIndex([entry('a', 'App 1358'), entry('b', 'Room 2024')]);
    expect(searchIndex(numbers, '1357').found).toEqual([]);
    // "roon" has the four letters a typo needs and reaches "room"; "2024" matches exactly.
    expect(searchIndex(numbers, 'roon 2024').found).toEqual([1]);
  });

  it('gives entry positions, exact matches first, and works on an empty index', () => {
    // Positions 0, 1 and 2 begin with "beat", 4 has it further in, and 3 ("Bear") comes last as
    // the one typo, hence four exact.
    expect(searchIndex(index, 'beat')).toEqual({ found: [0, 1, 2, 4, 3], exactCount: 4 });
    expect(searchIndex(buildSearchIndex([]), 'beat')).toEqual({ found: [], exactCount: 0 });
  });
});
