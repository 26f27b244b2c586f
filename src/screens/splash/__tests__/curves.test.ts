/*
 * Pins the splash curves to known points and shapes, and checks the sampling that turns them into
 * interpolation ranges.
 */
import {easeIn, elasticOut, sampleCurve} from '../curves';

describe('easeIn', () => {
  it.each([
    [0, 0],
    [0.1, 0.017],
    [0.25, 0.0935],
    [0.5, 0.3154],
    [0.9, 0.8394],
    [1, 1],
  ])('at %p is %p', (t, expected) => {
    expect(easeIn(t)).toBeCloseTo(expected, 3);
  });

  it('never decreases', () => {
    const {outputRange} = sampleCurve(easeIn, 200);
    // Dropping the first value shifts the index by one, so outputRange[i] is the sample just
    // before v.
    outputRange.slice(1).forEach((v, i) => {
      expect(v).toBeGreaterThanOrEqual(outputRange[i]!);
    });
  });
});

describe('elasticOut', () => {
  it('is exactly 0 and 1 at the ends', () => {
    expect(elasticOut(0)).toBe(0);
    expect(elasticOut(1)).toBe(1);
  });

  it('peaks near 1.275 at t ≈ 0.174, a logo scale of about 1.055', () => {
    // Samples lie 0.0001 apart, so the highest one sits close to the true peak.
    const {inputRange, outputRange} = sampleCurve(elasticOut, 10000);
    const peak = Math.max(...outputRange);
    const at = inputRange[outputRange.indexOf(peak)]!;
    expect(peak).toBeCloseTo(1.275, 2);
    expect(at).toBeCloseTo(0.174, 2);
    expect(0.8 + 0.2 * peak).toBeCloseTo(1.055, 3);
  });

  it('settles close to 1 before the end', () => {
    // At t = 0.9 the swing is at most 2^-9 ≈ 0.00195, just under the limit.
    expect(Math.abs(elasticOut(0.9) - 1)).toBeLessThan(0.002);
  });
});

describe('sampleCurve', () => {
  it('spans [0, 1] in equal steps and ends on the exact end values', () => {
    const {inputRange, outputRange} = sampleCurve(elasticOut, 4);
    expect(inputRange).toEqual([0, 0.25, 0.5, 0.75, 1]);
    expect(outputRange[0]).toBe(0);
    expect(outputRange[4]).toBe(1);
  });
});
