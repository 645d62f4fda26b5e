// The viewer's own small formatter: titles, section headings, bullets, dividers and bold runs.
// Links show as their text only; nothing in a document is tappable.
import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../../ui/theme';
import { font } from '../../ui/fonts';
import { replaceMarkdownLinks } from './htmlToMarkdown';
import { Text } from '../../ui/text';

/**
 * `text` is ready to draw as it stands, whereas `line` may still hold links and "**" marks and has
 * to go through richRuns first.
 */
export type DocumentBlock =
  | { kind: 'gap' }
  | { kind: 'divider' }
  | { kind: 'title' | 'heading' | 'subheading'; text: string }
  | { kind: 'bullet' | 'paragraph'; line: string };

/**
 * The blank at the end of each mark keeps the levels apart: "## Section" does not start with "# ",
 * so the row order does not decide the result. "#### x" matches no row and ends as a paragraph.
 */
const HEADINGS: readonly (readonly [string, 'title' | 'heading' | 'subheading'])[] = [
  ['# ', 'title'],
  ['## ', 'heading'],
  ['### ', 'subheading'],
];
/**
 * Each mark is two characters long, and documentBlocks cuts exactly two off; a mark of another
 * length would need that slice changed as well. "• " is what _htmlToMarkdown writes for list
 * items.
 */
const BULLET_MARKS = ['* ', '- ', '• '];

/** What each line of a document is, by the first rule that applies to it. */
export function documentBlocks(text: string): DocumentBlock[] {
  return text.split('\n').map((raw): DocumentBlock => {
    // Trimming comes before every test, so indented marks count. It also means a lone "- " shrinks
    // to "-", matches no bullet mark and becomes a paragraph.
    const line = raw.trim();
    if (line === '') return { kind: 'gap' };
    if (line === '---' || line === '***') return { kind: 'divider' };
    for (const [mark, kind] of HEADINGS) {
      if (line.startsWith(mark))
        return { kind, text: line.slice(mark.length).split('**').join('') };
    }
    if (BULLET_MARKS.some((mark) => line.startsWith(mark))) {
      return { kind: 'bullet', line: line.slice(2).trim() };
    }
    return { kind: 'paragraph', line };
  });
}

/**
 * The runs of one line: links reduced to their text, then split at "**". Parts at odd positions
 * are bold, so an unpaired "**" makes the rest of the line bold. One part means a plain line.
 */
export function richRuns(line: string): { text: string; bold: boolean }[] {
  // Links are reduced before the split, so a "**" inside a link's address disappears with the
  // address and cannot switch bold on.
  const parts = replaceMarkdownLinks(line).split('**');
  if (parts.length === 1) return [{ text: parts[0], bold: false }];
  // Empty parts are dropped only after the weights are set, since filtering first would shift the
  // positions. "**a** b" splits into an empty part, "a" and " b": "a" is at 1 and bold, " b" at 2
  // and regular. A line of just "****" leaves no runs at all.
  return parts.map((text, i) => ({ text, bold: i % 2 === 1 })).filter((run) => run.text !== '');
}

/**
 * Every size and margin is multiplied by `s`. Blocks are keyed by their position, which suffices
 * because they hold no state of their own.
 */
export function _buildFormattedDocument(text: string, s: number): ReactElement {
  return (
    <View testID="legal-document">
      {documentBlocks(text).map((block, i) => {
        // There is no default case: a kind added to DocumentBlock without a case here would draw
        // nothing.
        switch (block.kind) {
          case 'gap':
            return <View key={i} style={{ height: 8 * s }} />;
          case 'divider':
            return <View key={i} style={[styles.divider, { height: s, marginVertical: 10 * s }]} />;
          case 'title':
            return (
              <Text
                key={i}
                role="heading"
                aria-level={2}
                style={[
                  styles.title,
                  { fontSize: 17.5 * s, marginTop: 6 * s, marginBottom: 8 * s },
                ]}
              >
                {block.text}
              </Text>
            );
          case 'heading':
          case 'subheading': {
            // The accessibility levels continue from the title's 2, giving 3 for a heading and 4
            // for a subheading. Both share one style and differ just in size and margins.
            const big = block.kind === 'heading';
            return (
              <Text
                key={i}
                role="heading"
                aria-level={big ? 3 : 4}
                style={[
                  styles.heading,
                  big
                    ? { fontSize: 15 * s, marginTop: 12 * s, marginBottom: 6 * s }
                    : { fontSize: 14 * s, marginTop: 8 * s, marginBottom: 4 * s },
                ]}
              >
                {block.text}
              </Text>
            );
          }
          case 'bullet':
            // The mark takes the line height of the text beside it, 13.5 * 1.55 = 20.925 at a
            // scale of 1, although its own font is 14. This keeps it level with the first line
            // when the text wraps.
            return (
              <View key={i} style={[styles.bulletRow, { marginVertical: 3 * s }]}>
                <Text
                  style={[styles.bulletMark, { fontSize: 14 * s, lineHeight: 13.5 * s * 1.55 }]}
                >
                  {'•  '}
                </Text>
                <View style={styles.bulletText}>{_buildRichTextLine(block.line, s)}</View>
              </View>
            );
          case 'paragraph':
            return (
              <View key={i} style={{ marginVertical: 2 * s }}>
                {_buildRichTextLine(block.line, s)}
              </View>
            );
        }
      })}
    </View>
  );
}

export function _buildRichTextLine(line: string, s: number): ReactElement {
  const size = { fontSize: 13.5 * s, lineHeight: 13.5 * s * 1.55 };
  const runs = richRuns(line);
  // The test on `bold` matters: "**Note**" also leaves a single run, but must take the nested form
  // below to get the bold style.
  if (runs.length === 1 && !runs[0].bold) {
    return <Text style={[styles.regular, size]}>{runs[0].text}</Text>;
  }
  return (
    <Text style={[styles.regular, size]}>
      {runs.map((run, i) => (
        <Text key={i} style={run.bold ? styles.bold : styles.regular}>
          {run.text}
        </Text>
      ))}
    </Text>
  );
}

/**
 * Holds what does not depend on the scale; scaled sizes are added inline by the builders.
 */
const styles = StyleSheet.create({
  divider: { backgroundColor: colors.documentDivider },
  title: { ...font('Poppins', '600'), color: colors.brandRed },
  heading: { ...font('Poppins', '600'), color: colors.textHeading },
  bulletRow: { flexDirection: 'row', alignItems: 'flex-start' },
  bulletMark: { ...font('Inter', '700'), color: colors.brandRed },
  bulletText: { flex: 1 },
  regular: { ...font('Inter', '400'), color: colors.textMuted },
  bold: { ...font('Inter', '600'), color: colors.textHeading },
});
