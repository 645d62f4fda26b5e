/*
 * Pins down the two pure functions beneath the legal-document formatter, without rendering
 * anything. One table pairs raw lines with the block each becomes, the other pairs single lines
 * with their bold and regular runs. Fonts, sizes and margins are therefore not covered here.
 */
import { documentBlocks, richRuns } from './formattedDocument';

describe('document lines', () => {
  it('classifies each trimmed line by the first rule that applies', () => {
    const text = [
      '# **Title** here',
      '  ## Section  ',
      '### Sub',
      '',
      '---',
      '***',
      '* star',
      '- dash',
      '•   dot  ',
      'plain line',
      '#no space',
    ].join('\n');
    // Headings come out with their "**" already removed, while bullets and paragraphs keep theirs
    // for richRuns.
    expect(documentBlocks(text)).toEqual([
      { kind: 'title', text: 'Title here' },
      { kind: 'heading', text: 'Section' },
      { kind: 'subheading', text: 'Sub' },
      { kind: 'gap' },
      { kind: 'divider' },
      { kind: 'divider' },
      { kind: 'bullet', line: 'star' },
      { kind: 'bullet', line: 'dash' },
      { kind: 'bullet', line: 'dot' },
      { kind: 'paragraph', line: 'plain line' },
      { kind: 'paragraph', line: '#no space' },
    ]);
  });

  it.each([
    ['a plain line', 'just text', [{ text: 'just text', bold: false }]],
    [
      'bold runs at odd positions',
      '**Effective Date:** October 11',
      [
        { text: 'Effective Date:', bold: true },
        { text: ' October 11', bold: false },
      ],
    ],
    [
      'an unpaired mark makes the rest bold',
      'a **b',
      [
        { text: 'a ', bold: false },
        { text: 'b', bold: true },
      ],
    ],
    [
      'a link shows its text only',
      'Read [the page](https://x.example/p).',
      [{ text: 'Read the page.', bold: false }],
    ],
  ])('%s', (_name, line, runs) => {
    // In the "Effective Date" case the split gives an empty part first, which puts the bold text
    // at position 1 before the empty part is dropped.
    expect(richRuns(line)).toEqual(runs);
  });
});
