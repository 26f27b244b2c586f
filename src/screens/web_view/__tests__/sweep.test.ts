/*
 * Checks that the offset rises linearly and holds still before 0 and after 1500 ms.
 */
import {sweepOffset} from '../sweep';

describe('sweepOffset', () => {
  it.each([
    [-100, -200],
    [0, -200],
    [500, 0],
    [1000, 200],
    [1500, 400],
    [5000, 400],
  ])('at %p ms is %p', (ms, offset) => {
    expect(sweepOffset(ms)).toBeCloseTo(offset, 9);
  });
});
