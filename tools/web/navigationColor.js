// Stands in for the `color` package where React Navigation asks for it in the web build. The
// navigator's header, badge and button use a handful of its methods on theme colours, but the
// package brings its whole parser, every colour model and the table of colour names (22 KB) into
// the first script. This answers the same calls over the colour parser React Native Web already
// ships. The UI kit, fetched with the later screens, keeps the real package.
const normalizeColor = require('@react-native/normalize-colors');

const clamp = (v, lo, hi) => Math.min(hi, Math.max(lo, v));

function parse(input) {
  if (input instanceof NavigationColor) return input.rgba;
  const value = normalizeColor(input);
  if (value === null || value === undefined)
    throw new Error(`Unable to parse color from: ${input}`);
  return [
    (value >>> 24) & 255,
    (value >>> 16) & 255,
    (value >>> 8) & 255,
    Math.round(((value & 255) / 255) * 100) / 100,
  ];
}

/** Lightness moved by `delta(l)` in HSL, as the package's `lighten` and `darken` do. */
function withLightness(rgba, delta) {
  const [r, g, b] = rgba.slice(0, 3).map((c) => c / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  let h = 0;
  let s = 0;
  let l = (max + min) / 2;
  const d = max - min;
  if (d !== 0) {
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
    if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h /= 6;
  }
  l = clamp(l + delta(l), 0, 1);
  const hue = (p, q, t) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (u < 1 / 6) return p + (q - p) * 6 * u;
    if (u < 1 / 2) return q;
    if (u < 2 / 3) return p + (q - p) * (2 / 3 - u) * 6;
    return p;
  };
  if (s === 0) return [l * 255, l * 255, l * 255, rgba[3]];
  const q = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const p = 2 * l - q;
  return [hue(p, q, h + 1 / 3) * 255, hue(p, q, h) * 255, hue(p, q, h - 1 / 3) * 255, rgba[3]];
}

class NavigationColor {
  constructor(input) {
    this.rgba = Array.isArray(input) ? input : parse(input);
  }

  alpha(value) {
    if (value === undefined) return this.rgba[3];
    return new NavigationColor([...this.rgba.slice(0, 3), clamp(value, 0, 1)]);
  }

  fade(ratio) {
    return this.alpha(this.rgba[3] - this.rgba[3] * ratio);
  }

  opaquer(ratio) {
    return this.alpha(this.rgba[3] + this.rgba[3] * ratio);
  }

  darken(ratio) {
    return new NavigationColor(withLightness(this.rgba, (l) => -l * ratio));
  }

  lighten(ratio) {
    return new NavigationColor(withLightness(this.rgba, (l) => l * ratio));
  }

  isDark() {
    const [r, g, b] = this.rgba;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight() {
    return !this.isDark();
  }

  rgb() {
    return this;
  }

  string() {
    const [r, g, b, a] = this.rgba.map((c, i) => (i < 3 ? Math.round(c) : c));
    return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a})`;
  }

  toString() {
    return this.string();
  }
}

function Color(input) {
  return new NavigationColor(input);
}

module.exports = Color;
module.exports.default = Color;
