// Finding apps by name on the device: every typed word must begin a word of the app's title
// or category, compared without case and accents. The results come in three groups, each in
// the order of the apps given: titles that begin with a typed word, then titles with a typed
// word further in, then apps found by their category alone.
//
// A plain pass over each app's words, folded once per document and kept with it: at 5,000
// apps a pass takes a small part of a millisecond, against the cards' draw that follows every
// key (see the bench's search rows), so an index would only add code and memory.
import type { App } from './documents.ts';

/**
 * `text` folded for comparison: compatibility forms and accents taken apart and the accents
 * dropped ("é" as "e", "ﬁ" as "fi"), case folded ("ß" as "ss", "Σ" and "ς" as "σ"), and
 * invisible format characters (direction marks, joiners) dropped.
 */
export function foldText(text: string): string {
  // Upper then lower case folds what lower case alone keeps apart ("ß" → "SS" → "ss"); the
  // decomposition after it also takes apart what the case mapping composed ("İ" → "i̇").
  return text
    .toUpperCase()
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[\p{M}\p{Cf}]/gu, '');
}

// Words are separated by spaces and punctuation; symbols and emoji are part of a word.
const separators = /[\p{Z}\p{P}\s]+/u;

/** The folded words of `text`, in order. */
export function foldedWords(text: string): string[] {
  return foldText(text)
    .split(separators)
    .filter((word) => word !== '');
}

interface SearchWords {
  title: readonly string[];
  category: readonly string[];
}

// Folded once per document: a snapshot's documents are kept as they are, so every key after
// the first, and every snapshot that leaves an app alone, finds its words made.
const wordsOf = new WeakMap<App, SearchWords>();

function searchWords(app: App): SearchWords {
  let words = wordsOf.get(app);
  if (!words) {
    words = { title: foldedWords(app.title), category: foldedWords(app.category ?? '') };
    wordsOf.set(app, words);
  }
  return words;
}

/** Folds the words of every app of `apps` ahead of the first search (the first key then
 * costs no more than the next). */
export function prepareSearch(apps: readonly App[]): void {
  for (const app of apps) searchWords(app);
}

const beginsOne = (words: readonly string[], typed: string) =>
  words.some((word) => word.startsWith(typed));

/**
 * The apps of `apps` that `query` finds: title start first, then a word inside the title, then
 * the category alone; each group in the order of `apps`. A query without words finds nothing.
 */
export function searchApps(apps: readonly App[], query: string): App[] {
  const typed = [...new Set(foldedWords(query))];
  if (typed.length === 0) return [];
  const titleStart: App[] = [];
  const inTitle: App[] = [];
  const inCategory: App[] = [];
  for (const app of apps) {
    const { title, category } = searchWords(app);
    let everyWord = true;
    let anyInTitle = false;
    for (const word of typed) {
      if (beginsOne(title, word)) anyInTitle = true;
      else if (!beginsOne(category, word)) {
        everyWord = false;
        break;
      }
    }
    if (!everyWord) continue;
    const first = title[0];
    if (first !== undefined && typed.some((word) => first.startsWith(word))) titleStart.push(app);
    else if (anyInTitle) inTitle.push(app);
    else inCategory.push(app);
  }
  return [...titleStart, ...inTitle, ...inCategory];
}
