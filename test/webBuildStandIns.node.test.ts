/**
 * The web build answers React Navigation's colour questions with a small stand-in for the `color`
 * package (tools/web/navigationColor.js). Its answers are held against the package itself.
 */
interface ColorLike {
  alpha(): number;
  alpha(value: number): ColorLike;
  fade(ratio: number): ColorLike;
  darken(ratio: number): ColorLike;
  isDark(): boolean;
  isLight(): boolean;
  rgb(): { round(): { array(): number[] } };
  string(): string;
}

/* eslint-disable @typescript-eslint/no-require-imports -- plain CommonJS modules, untyped */
const RealColor = require('color') as (input: string) => ColorLike;
const StandIn = require('../tools/web/navigationColor.js') as (input: string) => ColorLike;
/* eslint-enable @typescript-eslint/no-require-imports */

/** The colour a CSS string stands for, as [r, g, b, a] with the channels rounded. */
function rgbaOf(css: string): number[] {
  const c = RealColor(css);
  return [...c.rgb().round().array().slice(0, 3), Math.round(c.alpha() * 100) / 100];
}

const COLORS = [
  '#ED1223',
  '#f2f3f4',
  'rgb(28, 28, 30)',
  'rgba(0, 0, 0, 0.5)',
  'transparent',
  'white',
  'black',
  '#9A111C80',
  'rgb(0, 122, 255)',
];

describe('the navigator’s colour stand-in', () => {
  it.each(COLORS)('%s: alpha, lightness and its string are the package’s', (css) => {
    const real = RealColor(css);
    const ours = StandIn(css);
    expect(ours.alpha()).toBeCloseTo(real.alpha(), 2);
    expect(ours.isDark()).toBe(real.isDark());
    expect(ours.isLight()).toBe(real.isLight());
    expect(rgbaOf(ours.string())).toEqual(rgbaOf(real.string()));
  });

  it.each(COLORS)('%s: faded, re-alphaed and darkened as the package does', (css) => {
    const real = RealColor(css);
    const ours = StandIn(css);
    expect(rgbaOf(ours.fade(0.85).string())).toEqual(rgbaOf(real.fade(0.85).string()));
    expect(rgbaOf(ours.alpha(0.3).string())).toEqual(rgbaOf(real.alpha(0.3).string()));
    const [r, g, b] = rgbaOf(ours.darken(0.71).string());
    const [er, eg, eb] = rgbaOf(real.darken(0.71).string());
    // The package keeps a darkened colour in HSL and rounds there; a channel may differ by one.
    for (const [a, e] of [
      [r, er],
      [g, eg],
      [b, eb],
    ])
      expect(Math.abs(a - e)).toBeLessThanOrEqual(1);
  });

  it('refuses what is not a colour, as the package does', () => {
    expect(() => RealColor('not a colour')).toThrow();
    expect(() => StandIn('not a colour')).toThrow(/not a colour/);
  });
});

describe('the stack header’s stand-in', () => {
  it('fails at once, naming why, if a screen ever shows the stack’s header', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Header, HeaderBackButton } = require('../tools/web/navigationHeaderLeftOut.js');
    expect(() => Header({})).toThrow(/headerShown: false/);
    expect(() => HeaderBackButton({})).toThrow(/headerShown: false/);
  });
});

describe('the icon sets’ Icon.Button stand-in', () => {
  it('lets an icon set be defined, and fails at once, naming why, if its button is drawn', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const createIconButton = require('../tools/web/iconButtonLeftOut.js') as (
      icon: unknown,
    ) => (props: object) => unknown;
    const IconButton = createIconButton(() => null);
    expect(() => IconButton({})).toThrow(/Icon\.Button is left out/);
  });
});
