// The search index: the folded words of every entry's title and category, made once per
// catalogue, and the matching over it. It takes minimal entries (id, title, category), so it runs
// on the whole catalogue's documents as well as on a compact index that holds only those.
//
// Our own structure rather than a search library: the ranking is the app's own (three groups in
// catalogue order, typo matches after them), which a library's scoring would have to be undone
// for, and the whole thing is a sorted word list and an array of word numbers per entry (see
// the bench's search rows for the comparison with a library).
//
// Matching: every typed word must begin a word of the title or the category; a typed word of
// `typoFrom` letters or more may instead be one edit (a letter changed, missing or extra, or two
// neighbours swapped) from a whole word. The results come in groups, each in the entries' order: titles that begin with a
// typed word, then titles with a typed word further in, then entries found by their category
// alone; then the same three groups again for entries that need a typo match.

/** What the index needs of one app. */
export interface SearchEntry {
  readonly id: string;
  readonly title: string;
  readonly category: string;
}

/** From this many letters (digits and symbols not counted) a typed word also matches a word
 * one edit away. */
export const typoFrom = 4;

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
const wordRuns = /[^\p{Z}\p{P}\s]+/gu;

/** The folded words of `text`, in order. */
export function foldedWords(text: string): string[] {
  return foldText(text)
    .split(separators)
    .filter((word) => word !== '');
}

/** The words of `text` as written, each with its folded form and where it starts. */
function writtenWords(text: string): { written: string; folded: string; start: number }[] {
  const words: { written: string; folded: string; start: number }[] = [];
  for (const match of text.matchAll(wordRuns)) {
    // Folding may take a written word apart ("½" as "1⁄2"); its first folded word stands for it.
    const folded = foldedWords(match[0])[0];
    if (folded !== undefined) words.push({ written: match[0], folded, start: match.index });
  }
  return words;
}

export interface SearchIndex {
  readonly entries: readonly SearchEntry[];
  /** Every distinct folded word, sorted by code unit (so a prefix's words are one run). */
  readonly words: readonly string[];
  /** Per word: how many titles hold it, for the suggestions. */
  readonly titleCounts: Uint32Array;
  /** Per word: the first entry whose title holds it (-1 for none), where a suggestion finds
   * the word as written. */
  readonly firstTitle: Int32Array;
  /** Per entry: its title's word numbers in order, and its category's. */
  readonly titleWords: readonly Int32Array[];
  readonly categoryWords: readonly Int32Array[];
}

/** The index of `entries`, made once per catalogue. */
export function buildSearchIndex(entries: readonly SearchEntry[]): SearchIndex {
  const titles = entries.map((entry) => foldedWords(entry.title));
  const categories = entries.map((entry) => foldedWords(entry.category));
  const all = new Set<string>();
  for (const title of titles) for (const word of title) all.add(word);
  for (const category of categories) for (const word of category) all.add(word);
  const words = [...all].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const numberOf = new Map<string, number>();
  for (let n = 0; n < words.length; n++) numberOf.set(words[n] as string, n);
  const titleCounts = new Uint32Array(words.length);
  const firstTitle = new Int32Array(words.length).fill(-1);
  const lastCounted = new Int32Array(words.length).fill(-1);
  const titleWords = titles.map((title, e) => {
    const numbers = new Int32Array(title.length);
    for (let i = 0; i < title.length; i++) {
      const n = numberOf.get(title[i] as string) ?? 0;
      numbers[i] = n;
      // Once per title, however often the word comes in it.
      if (lastCounted[n] === e) continue;
      lastCounted[n] = e;
      titleCounts[n] = (titleCounts[n] ?? 0) + 1;
      if (firstTitle[n] === -1) firstTitle[n] = e;
    }
    return numbers;
  });
  const categoryWords = categories.map((category) =>
    Int32Array.from(category, (word) => numberOf.get(word) ?? 0),
  );
  return { entries, words, titleCounts, firstTitle, titleWords, categoryWords };
}

/** The first position in the sorted `words` whose word is not below `word`. */
function lowerBound(words: readonly string[], word: string): number {
  let low = 0;
  let high = words.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if ((words[mid] ?? '') < word) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** The run of word numbers in `index` that begin with `typed`. */
function prefixRun(index: SearchIndex, typed: string): [number, number] {
  const start = lowerBound(index.words, typed);
  let end = start;
  while (end < index.words.length && (index.words[end] ?? '').startsWith(typed)) end++;
  return [start, end];
}

/** Whether `a` and `b` are at most one edit apart: a letter changed, added or dropped, or two
 * neighbouring letters swapped. Compared by code unit: a letter outside the basic plane (an
 * emoji, some scripts) changed counts as two edits, so such words get no typo. */
export function withinOneEdit(a: string, b: string): boolean {
  if (a.length > b.length) [a, b] = [b, a];
  if (b.length - a.length > 1) return false;
  let i = 0;
  while (i < a.length && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (i >= a.length) return true;
  if (a.length === b.length) {
    // Two neighbours swapped ("puzzel" for "puzzle"), counted as one slip of the finger.
    if (a[i + 1] === b[i] && a[i] === b[i + 1]) return a.slice(i + 2) === b.slice(i + 2);
    // One letter changed: the rest is the same.
    return a.slice(i + 1) === b.slice(i + 1);
  }
  // One letter more in `b`: the rest of `a` follows it.
  return a.slice(i) === b.slice(i + 1);
}

/** Whether `word` is long enough for a typo: `typoFrom` letters or more (digits and symbols do
 * not count, so "1357" never finds "1358"). */
function hasTypoLetters(word: string): boolean {
  return (word.match(/\p{L}/gu)?.length ?? 0) >= typoFrom;
}

const exactMatch = 1;
const typoMatch = 2;

/**
 * Per word of the index, how `typed` finds it: `exactMatch` when the word begins with it,
 * `typoMatch` when it is one edit away (typed words of `typoFrom` letters or more), else 0.
 */
function matchesOf(index: SearchIndex, typed: string): Uint8Array {
  const found = new Uint8Array(index.words.length);
  const [start, end] = prefixRun(index, typed);
  found.fill(exactMatch, start, end);
  if (hasTypoLetters(typed)) {
    const { words } = index;
    for (let n = 0; n < words.length; n++) {
      if (found[n] !== 0) continue;
      const word = words[n] as string;
      if (word.length < typed.length - 1 || word.length > typed.length + 1) continue;
      if (withinOneEdit(typed, word)) found[n] = typoMatch;
    }
  }
  return found;
}

/** How one entry's words meet one typed word: the best match in the title (0, exact or
 * typo), whether that is the title's first word, and the best in the category. */
function bestIn(numbers: Int32Array, found: Uint8Array): number {
  let best = 0;
  for (const n of numbers) {
    const match = found[n] ?? 0;
    if (match === exactMatch) return exactMatch;
    if (match > best) best = match;
  }
  return best;
}

export interface SearchResult {
  /** Entry positions in `index.entries`, in the order shown. */
  readonly found: readonly number[];
  /** How many of `found`, from the start, match without a typo. */
  readonly exactCount: number;
}

const noResult: SearchResult = { found: [], exactCount: 0 };

/** The entries of `index` that `query` finds (see the top of this file). */
export function searchIndex(index: SearchIndex, query: string): SearchResult {
  const typed = [...new Set(foldedWords(query))];
  if (typed.length === 0 || index.entries.length === 0) return noResult;
  const matches = typed.map((word) => matchesOf(index, word));
  // Six groups: [title start, in title, category] exact, then the same with a typo.
  const groups: number[][] = [[], [], [], [], [], []];
  const { titleWords, categoryWords } = index;
  for (let e = 0; e < titleWords.length; e++) {
    const title = titleWords[e] ?? new Int32Array();
    const category = categoryWords[e] ?? new Int32Array();
    let typo = false;
    let anyInTitle = false;
    let titleStart = false;
    let typoStart = false;
    let everyWord = true;
    for (const found of matches) {
      const inTitle = bestIn(title, found);
      const inCategory = inTitle === exactMatch ? 0 : bestIn(category, found);
      const best = Math.min(inTitle || 3, inCategory || 3);
      if (best === 3) {
        everyWord = false;
        break;
      }
      if (best === typoMatch) typo = true;
      if (inTitle !== 0 && (inCategory === 0 || inTitle <= inCategory)) anyInTitle = true;
      // A typo at the title's start counts only among the typo matches.
      const first = title[0];
      if (first !== undefined) titleStart ||= found[first] === exactMatch;
      if (first !== undefined) typoStart ||= found[first] === typoMatch;
    }
    if (!everyWord) continue;
    const group = titleStart || (typo && typoStart) ? 0 : anyInTitle ? 1 : 2;
    groups[group + (typo ? 3 : 0)]?.push(e);
  }
  const [g0 = [], g1 = [], g2 = [], g3 = [], g4 = [], g5 = []] = groups;
  return {
    found: [...g0, ...g1, ...g2, ...g3, ...g4, ...g5],
    exactCount: g0.length + g1.length + g2.length,
  };
}

/** How many title words a suggestion list holds at most. */
export const suggestionsShown = 5;

/**
 * Title words of the catalogue that complete the word being typed (the last of `query`, when
 * the query does not end with a space), as titles write them, the most common first.
 */
export function suggestWords(index: SearchIndex, query: string): string[] {
  if (query === '' || separators.test(query.slice(-1))) return [];
  const last = foldedWords(query).at(-1);
  if (last === undefined) return [];
  const [start, end] = prefixRun(index, last);
  // The most common few in one pass: a one-letter start may have thousands of words.
  const count = (n: number) => index.titleCounts[n] ?? 0;
  const best: number[] = [];
  for (let n = start; n < end; n++) {
    if (count(n) === 0 || index.words[n] === last) continue;
    if (best.length === suggestionsShown && count(n) <= count(best.at(-1) ?? 0)) continue;
    let at = best.length;
    while (at > 0 && count(best[at - 1] ?? 0) < count(n)) at--;
    best.splice(at, 0, n);
    if (best.length > suggestionsShown) best.pop();
  }
  return best.map((n) => writtenWord(index, n));
}

/** Word `n` of `index` as the first title holding it writes it. */
function writtenWord(index: SearchIndex, n: number): string {
  const folded = index.words[n] ?? '';
  const title = index.entries[index.firstTitle[n] ?? -1]?.title ?? '';
  return writtenWords(title).find((word) => word.folded === folded)?.written ?? folded;
}

/** `query` with its last word replaced by `word` and a space after it. */
export function completeWord(query: string, word: string): string {
  const match = /[^\p{Z}\p{P}\s]+$/u.exec(query);
  const head = match ? query.slice(0, match.index) : query;
  return `${head}${word} `;
}

/**
 * The parts of `title` that `query` matched, as [start, end) code-unit ranges in order: the
 * typed part of each word a typed word begins, and the whole of a word a typo matched.
 */
export function matchedRanges(title: string, query: string): [number, number][] {
  const typed = [...new Set(foldedWords(query))];
  if (typed.length === 0) return [];
  const ranges: [number, number][] = [];
  for (const { written, folded, start } of writtenWords(title)) {
    const begun = typed.filter((word) => folded.startsWith(word));
    if (begun.length > 0) {
      const longest = Math.max(...begun.map((word) => word.length));
      ranges.push([start, start + writtenLength(written, longest)]);
      continue;
    }
    const typo = typed.some((word) => hasTypoLetters(word) && withinOneEdit(word, folded));
    if (typo) ranges.push([start, start + written.length]);
  }
  return ranges;
}

/** How many code units of `written` fold to at least `foldedLength` code units. */
function writtenLength(written: string, foldedLength: number): number {
  let length = 0;
  for (const letter of written) {
    length += letter.length;
    if (foldText(written.slice(0, length)).length >= foldedLength) break;
  }
  // Marks that follow belong to the last letter.
  while (length < written.length && /\p{M}/u.test(written[length] ?? '')) length++;
  return length;
}
