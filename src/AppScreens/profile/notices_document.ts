// The third-party notices as a document: what the build writes (scripts/lib/notices.ts) and
// the licences dialog draws. Plain data, so the dialog draws it with its own elements and no
// text of a licence is ever read as markup.

/** One block of a notice: a heading, a paragraph, or a list of items. */
export type NoticeBlock =
  | { kind: 'heading'; text: string }
  | { kind: 'paragraph'; text: string }
  /** `numbered`: each item begins with its own number or letter ("1.", "(a)"), kept in it. */
  | { kind: 'list'; numbered: boolean; items: string[] };

export interface PackageNotice {
  name: string;
  version: string;
  /** The licence the package names ("MIT"), or "no licence named". */
  licence: string;
  /** Its licence text and NOTICE, as blocks. */
  blocks: NoticeBlock[];
}

export interface NoticesDocument {
  intro: string;
  /** The app's own notices (what no package brings), as blocks under their headings. */
  own: NoticeBlock[];
  packages: PackageNotice[];
  /** Licence texts that several packages name without a copy, with whom they are for. */
  shared: { title: string; forPackages: string[]; blocks: NoticeBlock[] }[];
}

const isText = (v: unknown): v is string => typeof v === 'string';

function isBlock(v: unknown): v is NoticeBlock {
  if (typeof v !== 'object' || v === null) return false;
  const b = v as Record<string, unknown>;
  if (b.kind === 'heading' || b.kind === 'paragraph') return isText(b.text);
  return (
    b.kind === 'list' &&
    typeof b.numbered === 'boolean' &&
    Array.isArray(b.items) &&
    b.items.every(isText)
  );
}

const areBlocks = (v: unknown): v is NoticeBlock[] => Array.isArray(v) && v.every(isBlock);

/** `value` as a notices document, or undefined when it is not one (a broken or older file). */
export function asNoticesDocument(value: unknown): NoticesDocument | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const d = value as Record<string, unknown>;
  const packagesOk =
    Array.isArray(d.packages) &&
    d.packages.every((p: unknown) => {
      const q = p as Record<string, unknown> | null;
      return !!q && isText(q.name) && isText(q.version) && isText(q.licence) && areBlocks(q.blocks);
    });
  const sharedOk =
    Array.isArray(d.shared) &&
    d.shared.every((s: unknown) => {
      const q = s as Record<string, unknown> | null;
      return (
        !!q &&
        isText(q.title) &&
        Array.isArray(q.forPackages) &&
        q.forPackages.every(isText) &&
        areBlocks(q.blocks)
      );
    });
  if (!isText(d.intro) || !areBlocks(d.own) || !packagesOk || !sharedOk) return undefined;
  return value as NoticesDocument;
}
