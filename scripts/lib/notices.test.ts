import { describe, expect, it } from 'vitest';
import { markdownBlocks, noticesDocument, plainTextBlocks } from './notices.ts';

describe('plainTextBlocks', () => {
  it.each([
    {
      case: 'lines wrapped at a fixed width join into one paragraph per run',
      text: 'MIT License\n\nCopyright (c) Meta Platforms, Inc.\nand affiliates.\n\n\nPermission is hereby\n  granted, free of charge,',
      blocks: [
        { kind: 'paragraph', text: 'MIT License' },
        { kind: 'paragraph', text: 'Copyright (c) Meta Platforms, Inc. and affiliates.' },
        { kind: 'paragraph', text: 'Permission is hereby granted, free of charge,' },
      ],
    },
    {
      case: 'bullets make a list, with the lines that follow an item in it',
      text: '* Redistributions of source code must\n  retain the above notice.\n* Neither the name\n- nor its makers',
      blocks: [
        {
          kind: 'list',
          numbered: false,
          items: [
            'Redistributions of source code must retain the above notice.',
            'Neither the name',
            'nor its makers',
          ],
        },
      ],
    },
    {
      case: 'items with their own numbers keep them, and runs of them set apart stay one list',
      text: '   1. Definitions.\n\n   2. Grant of Copyright\n      License.\n\n   (a) You must give',
      blocks: [
        {
          kind: 'list',
          numbered: true,
          items: ['1. Definitions.', '2. Grant of Copyright License.', '(a) You must give'],
        },
      ],
    },
    {
      case: 'a paragraph between two lists keeps them apart',
      text: '- one\n\nThe middle.\n\n- two',
      blocks: [
        { kind: 'list', numbered: false, items: ['one'] },
        { kind: 'paragraph', text: 'The middle.' },
        { kind: 'list', numbered: false, items: ['two'] },
      ],
    },
    {
      case: 'Windows line ends and blank text',
      text: 'a\r\nb\r\n\r\n  \r\n',
      blocks: [{ kind: 'paragraph', text: 'a b' }],
    },
    {
      case: "a licence's own bits of Markdown: headings, bold, lines between parts",
      text: 'Fonticons, Inc.\n\n-----------\n\n# Icons: CC BY 4.0 License\n\nThe **Font Awesome**\nFree download\n\n---\n* not **a** separator\n2 ** 3 stays',
      blocks: [
        { kind: 'paragraph', text: 'Fonticons, Inc.' },
        { kind: 'heading', text: 'Icons: CC BY 4.0 License' },
        { kind: 'paragraph', text: 'The Font Awesome Free download' },
        { kind: 'list', numbered: false, items: ['not a separator 2 ** 3 stays'] },
      ],
    },
    { case: 'no text', text: '', blocks: [] },
  ])('$case', ({ text, blocks }) => {
    expect(plainTextBlocks(text)).toEqual(blocks);
  });
});

describe('markdownBlocks', () => {
  it("draws a Markdown file's headings, paragraphs and lists without its marks, less its title", () => {
    const md = [
      '# Notices',
      '',
      '## Icons',
      '',
      '- **Font Awesome Free** by Fonticons, Inc. (https://fontawesome.com), from',
      '  `@fortawesome/free-solid-svg-icons` & co.',
      '- *Material Icons* by Google',
      '',
      'A paragraph with a [link](https://example.com) and <b>no markup</b>.',
    ].join('\n');
    expect(markdownBlocks(md)).toEqual([
      { kind: 'heading', text: 'Icons' },
      {
        kind: 'list',
        numbered: false,
        items: [
          'Font Awesome Free by Fonticons, Inc. (https://fontawesome.com), from @fortawesome/free-solid-svg-icons & co.',
          'Material Icons by Google',
        ],
      },
      { kind: 'paragraph', text: 'A paragraph with a link and no markup.' },
    ]);
  });
});

describe('noticesDocument', () => {
  it('lists the packages by name, each with its licence text and NOTICE as blocks', () => {
    const doc = noticesDocument(
      [
        { name: 'zod', version: '4.0.0', license: 'MIT', licenseText: 'MIT License' },
        { name: 'abc', version: '1.0.0', license: null, noticeText: 'Made by\nsomeone.' },
      ],
      '# Notices\n\nOwn words.',
      [],
    );
    expect(doc.own).toEqual([{ kind: 'paragraph', text: 'Own words.' }]);
    expect(doc.packages).toEqual([
      {
        name: 'abc',
        version: '1.0.0',
        licence: 'no licence named',
        blocks: [{ kind: 'paragraph', text: 'Made by someone.' }],
      },
      {
        name: 'zod',
        version: '4.0.0',
        licence: 'MIT',
        blocks: [{ kind: 'paragraph', text: 'MIT License' }],
      },
    ]);
  });
});
