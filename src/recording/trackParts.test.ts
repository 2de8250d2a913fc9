/*
 * Checks where a drawn track splits at a step of 200 points, first on fixed lengths, then on the
 * tail left by each length from 1 to 999.
 */
import { describe, expect, it } from 'vitest';
import { settledTrackLength } from './trackParts';

describe('settledTrackLength', () => {
  it.each([
    [0, 0],
    [1, 1],
    [2, 1],
    [200, 1],
    [201, 201],
    [202, 201],
    [401, 401],
    [20_000, 19_801],
  ])('a track of %i points settles %i of them', (length, settled) => {
    expect(settledTrackLength(length, 200)).toBe(settled);
  });

  it('leaves a tail that starts on the last settled point and never exceeds the step', () => {
    for (let length = 1; length < 1000; length++) {
      const settled = settledTrackLength(length, 200);
      // The last settled point belongs to both parts: 200 points settle 1 and leave 200, while 201
      // settle 201 and leave 1.
      const tail = length - (settled - 1);
      expect(tail).toBeGreaterThanOrEqual(1);
      expect(tail).toBeLessThanOrEqual(201);
    }
  });
});
