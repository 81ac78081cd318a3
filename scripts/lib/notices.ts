// The build's third-party notices as a document (src/AppScreens/profile/notices_document.ts):
// NOTICE.md read with a Markdown parser, and each package's licence text, which is plain text
// wrapped at a fixed width, cut into paragraphs and lists so it reflows on a phone and at any
// text size.
import { marked, type Token, type Tokens } from 'marked';
import type {
  NoticeBlock,
  NoticesDocument,
  PackageNotice,
} from '../../src/AppScreens/profile/notices_document.ts';

const entities: Record<string, string> = {
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
  '&#39;': "'",
};

/** The words of inline Markdown, without its marks (emphasis, code spans, links). */
function inlineText(tokens: readonly Token[]): string {
  return tokens
    .map((t) => {
      if ('tokens' in t && Array.isArray(t.tokens) && t.tokens.length > 0)
        return inlineText(t.tokens);
      if (t.type === 'br') return ' ';
      // Inline HTML tags are marks too; the words between them are tokens of their own.
      if (t.type === 'html') return '';
      return 'text' in t && typeof t.text === 'string' ? t.text : '';
    })
    .join('')
    .replace(/&(amp|lt|gt|quot|#39);/g, (e) => entities[e] ?? e)
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * A Markdown file's blocks. Its first top-level heading is the file's title, which the dialog
 * has its own of, so it is left out.
 */
export function markdownBlocks(markdown: string): NoticeBlock[] {
  const blocks: NoticeBlock[] = [];
  let titleSeen = false;
  for (const token of marked.lexer(markdown)) {
    if (token.type === 'heading') {
      const heading = token as Tokens.Heading;
      if (heading.depth === 1 && !titleSeen) {
        titleSeen = true;
        continue;
      }
      blocks.push({ kind: 'heading', text: inlineText(heading.tokens) });
    } else if (token.type === 'paragraph') {
      blocks.push({ kind: 'paragraph', text: inlineText((token as Tokens.Paragraph).tokens) });
    } else if (token.type === 'list') {
      const list = token as Tokens.List;
      blocks.push({
        kind: 'list',
        numbered: false,
        items: list.items.map((item) => inlineText(item.tokens)),
      });
    } else if (token.type === 'code' || token.type === 'blockquote' || token.type === 'text') {
      blocks.push(...plainTextBlocks((token as Tokens.Code).text));
    }
  }
  return blocks;
}

// An item of a list in a licence: "-", "*" or "•", or its own number or letter: "1.", "2)",
// "(a)", "(iv)".
const bulletItem = /^\s*[-*•]\s+/;
const numberedItem = /^\s*(\d+[.)]|\([0-9a-z]{1,4}\))\s+/i;

// Some licence files are written in a little Markdown (Font Awesome's has "# " headings,
// "**" for bold and lines of dashes between parts): those marks are read too.
const markdownHeading = /^\s*#{1,6}\s+/;
const separatorLine = /^\s*([-=_*])\1{2,}\s*$/;
const strongMarks = /(\*\*|__)(?=\S)(.+?)(?<=\S)\1/g;

const joinLines = (lines: readonly string[]) =>
  lines.join(' ').replace(strongMarks, '$2').replace(/\s+/g, ' ').trim();

/**
 * A plain-text licence's blocks: a paragraph per run of lines between blank lines, with the
 * lines joined (the text was wrapped for a fixed width); a run that begins with a list item is
 * a list, each item with the lines that follow it up to the next item.
 */
export function plainTextBlocks(text: string): NoticeBlock[] {
  const blocks: NoticeBlock[] = [];
  const runs = text
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((run) => run.split('\n').filter((line) => line.trim() !== '' && !separatorLine.test(line)))
    .filter((lines) => lines.length > 0);
  for (const lines of runs) {
    const first = lines[0] ?? '';
    if (markdownHeading.test(first)) {
      blocks.push({ kind: 'heading', text: joinLines([first.replace(markdownHeading, '')]) });
      if (lines.length > 1) blocks.push({ kind: 'paragraph', text: joinLines(lines.slice(1)) });
      continue;
    }
    const bullet = bulletItem.test(first);
    const numbered = !bullet && numberedItem.test(first);
    if (!bullet && !numbered) {
      blocks.push({ kind: 'paragraph', text: joinLines(lines) });
      continue;
    }
    const marker = bullet ? bulletItem : numberedItem;
    const items: string[][] = [];
    for (const line of lines) {
      if (marker.test(line)) items.push([bullet ? line.replace(bulletItem, '') : line]);
      else items.at(-1)?.push(line);
    }
    const joined = items.map(joinLines);
    // A run of items right after a list of the same kind continues it (items set apart by
    // blank lines).
    const previous = blocks.at(-1);
    if (previous?.kind === 'list' && previous.numbered === numbered) previous.items.push(...joined);
    else blocks.push({ kind: 'list', numbered, items: joined });
  }
  return blocks;
}

export interface BundledPackage {
  name?: string | null;
  version?: string | null;
  license?: string | null;
  licenseText?: string | null;
  noticeText?: string | null;
}

/** The notices document of the bundled `packages`, after the app's own notices. */
export function noticesDocument(
  packages: readonly BundledPackage[],
  ownMarkdown: string,
  shared: NoticesDocument['shared'],
): NoticesDocument {
  const described: PackageNotice[] = [...packages]
    .sort((a, b) => (a.name ?? '').localeCompare(b.name ?? ''))
    .map((p) => ({
      name: p.name ?? '?',
      version: p.version ?? '',
      licence: p.license ?? 'no licence named',
      blocks: [
        ...plainTextBlocks(p.licenseText?.trim() ?? ''),
        ...plainTextBlocks(p.noticeText?.trim() ?? ''),
      ],
    }));
  return {
    intro: 'Nebrak uses the following third-party software.',
    own: markdownBlocks(ownMarkdown),
    packages: described,
    shared,
  };
}
