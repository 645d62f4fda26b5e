import { render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { testServices } from '../../test/support/services';
import { ServicesProvider } from '../app/provider';
import { FakeTextScale } from '../platform/textScale/fake';
import { MAX_FONT_SIZE_MULTIPLIER, Text, TextInput } from './text';

// Jest's setup swaps React Native's Text and TextInput for class-component mocks, on which
// `defaultProps` would work; the phone runs the real function components, which ignore it. So
// these tests put the real components back (babel-jest hoists these calls above the imports) and
// look at the native views they draw.
jest.unmock('react-native/Libraries/Text/Text');
jest.unmock('react-native/Libraries/Components/TextInput/TextInput');

type View = ReturnType<typeof render>;

/** The native views drawn, by their native name. */
function nativeViews(view: View, name: RegExp) {
  return view.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && name.test(node.type as string),
  );
}

describe('the app text components on the real React Native components', () => {
  it('draws Text as the native text view, capped at 115 %', () => {
    const view = render(<Text style={{ fontSize: 14 }}>Scan</Text>);
    const host = nativeViews(view, /^RCTText$/);
    expect(host).toHaveLength(1);
    expect(host[0].props.maxFontSizeMultiplier).toBe(1.15);
    // The phone scales the text itself; the app does not scale the size a second time.
    expect(StyleSheet.flatten(host[0].props.style)).toMatchObject({ fontSize: 14 });
  });

  it('caps TextInput at 115 % too', () => {
    const view = render(<TextInput value="01712345678" accessibilityLabel="Phone number" />);
    const host = nativeViews(view, /TextInput/);
    expect(host.length).toBeGreaterThan(0);
    expect(host.map((node) => node.props.maxFontSizeMultiplier)).toEqual(host.map(() => 1.15));
  });

  it('lets a caller ask for a smaller cap', () => {
    const view = render(<Text maxFontSizeMultiplier={1}>Scan</Text>);
    expect(nativeViews(view, /^RCTText$/)[0].props.maxFontSizeMultiplier).toBe(1);
  });

  it('caps a paper button label given the shared cap', () => {
    const view = render(
      <PaperProvider>
        <Button maxFontSizeMultiplier={MAX_FONT_SIZE_MULTIPLIER}>Retry</Button>
      </PaperProvider>,
    );
    const labels = nativeViews(view, /^RCTText$/).map((node) => node.props.maxFontSizeMultiplier);
    expect(labels).toContain(1.15);
  });
});

describe("the user's text size where the platform leaves it to the app", () => {
  /** The style the native text view draws with, under a text size setting of `scale`. */
  function drawnStyle(scale: number, scalesTextItself: boolean) {
    const { services } = testServices(
      {},
      { textScale: new FakeTextScale(scale, scalesTextItself) },
    );
    const view = render(
      <ServicesProvider services={services}>
        <Text style={{ fontSize: 20, lineHeight: 30 }}>Scan</Text>
      </ServicesProvider>,
    );
    return StyleSheet.flatten(nativeViews(view, /^RCTText$/)[0].props.style);
  }

  test.each([
    ['the normal size', 1, 20, 30],
    ['a larger size inside the cap', 1.1, 22, 33],
    ['the largest size the app follows', 1.15, 23, 34.5],
    ['a larger size, held at the cap', 1.5, 23, 34.5],
    ['a smaller size, held at the floor', 0.5, 17, 25.5],
  ])('scales size and line height at %s', (_name, scale, fontSize, lineHeight) => {
    const style = drawnStyle(scale, false);
    expect(style.fontSize).toBeCloseTo(fontSize);
    expect(style.lineHeight).toBeCloseTo(lineHeight);
  });

  test('leaves the sizes alone where the platform scales text itself', () => {
    expect(drawnStyle(1.15, true)).toMatchObject({ fontSize: 20, lineHeight: 30 });
  });
});

describe("the user's text size where the platform scales text itself (Android)", () => {
  /** The size the phone ends up drawing: the style's size times the setting, up to the cap. */
  function phoneDraws(scale: number) {
    const { services } = testServices({}, { textScale: new FakeTextScale(scale, true) });
    const view = render(
      <ServicesProvider services={services}>
        <Text style={{ fontSize: 20, lineHeight: 30 }}>Scan</Text>
        <TextInput style={{ fontSize: 20 }} value="017" accessibilityLabel="Phone number" />
      </ServicesProvider>,
    );
    const [text] = nativeViews(view, /^RCTText$/);
    const [input] = nativeViews(view, /TextInput/);
    const applied = (cap: number) => Math.min(scale, cap);
    return {
      text:
        StyleSheet.flatten(text.props.style).fontSize * applied(text.props.maxFontSizeMultiplier),
      line:
        StyleSheet.flatten(text.props.style).lineHeight * applied(text.props.maxFontSizeMultiplier),
      input:
        StyleSheet.flatten(input.props.style).fontSize * applied(input.props.maxFontSizeMultiplier),
    };
  }

  test.each([
    ['far below the floor', 0.5, 17, 25.5],
    ['just below the floor', 0.8, 17, 25.5],
    ['at the floor', 0.85, 17, 25.5],
    ['the normal size', 1, 20, 30],
    ['at the cap', 1.15, 23, 34.5],
    ['above the cap', 2, 23, 34.5],
  ])('draws %s within 85–115 %%', (_name, scale, size, line) => {
    const drawn = phoneDraws(scale);
    expect(drawn.text).toBeCloseTo(size);
    expect(drawn.line).toBeCloseTo(line);
    expect(drawn.input).toBeCloseTo(size);
  });
});
