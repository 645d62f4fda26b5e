import { CurvedRectTween, easeInOutCubic } from './splashHandOff';

describe('CurvedRectTween', () => {
  const begin = { x: 0, y: 0, width: 100, height: 20 };
  const end = { x: 100, y: 200, width: 200, height: 40 };

  it('is absent when either end is absent', () => {
    expect(new CurvedRectTween(null, end).lerp(0.5)).toBeNull();
    expect(new CurvedRectTween(begin, undefined).lerp(0.5)).toBeNull();
  });

  it('follows ease-in-out cubic between its ends', () => {
    const tween = new CurvedRectTween(begin, end);
    expect(tween.lerp(0)).toEqual(begin);
    expect(tween.lerp(1)).toEqual(end);
    expect(tween.lerp(0.5)).toEqual({ x: 50, y: 100, width: 150, height: 30 });
    expect(tween.lerp(0.25)!.x).toBeCloseTo(100 * easeInOutCubic(0.25));
    expect(easeInOutCubic(0.25)).toBeCloseTo(0.0625);
  });
});
