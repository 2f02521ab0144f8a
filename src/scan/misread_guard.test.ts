/*
 * Plays timed captures through MisreadGuard and compares which values count, and at which capture.
 * The cases sit on both sides of the two limits, a second between confirming reads and 1.5 seconds
 * out of sight, then mix several codes.
 */
import { describe, expect, it } from 'vitest';
import { MisreadGuard } from './misread_guard.ts';

/** Captures as [time in ms, values]; gives the counted values with their times. */
function run(captures: readonly (readonly [number, readonly string[]])[]): string[] {
  // A new guard for each case, so no sighting carries over. Captures run in list order, and their
  // times must not go back.
  const guard = new MisreadGuard();
  return captures.flatMap(([at, values]) => guard.capture(values, at).map((v) => `${v}@${at}`));
}

describe('the misread guard', () => {
  // The limits differ in effect. A gap of 1200 ms is too long to confirm but too short to forget,
  // so the sighting stays with its time moved to 1200, and a read at 1700 confirms it. A gap of
  // exactly 1500 forgets the value: the read at 1750 starts afresh and 2000 counts.
  it.each([
    ['one read alone never counts', [[0, ['A']]], []],
    [
      'a second read within a second counts once',
      [
        [0, ['A']],
        [250, ['A']],
        [500, ['A']],
        [750, ['A']],
      ],
      ['A@250'],
    ],
    [
      'a second read exactly a second later still counts',
      [
        [0, ['A']],
        [1000, ['A']],
      ],
      ['A@1000'],
    ],
    [
      'two reads more than a second apart do not count',
      [
        [0, ['A']],
        [1200, ['A']],
      ],
      [],
    ],
    [
      'a third read confirms the second when the first was too early',
      [
        [0, ['A']],
        [1200, ['A']],
        [1700, ['A']],
      ],
      ['A@1700'],
    ],
    [
      'the same code counts again after 1.5 s out of sight',
      [
        [0, ['A']],
        [250, ['A']],
        [1750, ['A']],
        [2000, ['A']],
      ],
      ['A@250', 'A@2000'],
    ],
    [
      'a shorter absence is the same sighting',
      [
        [0, ['A']],
        [250, ['A']],
        [1700, ['A']],
        [1950, ['A']],
      ],
      ['A@250'],
    ],
    [
      'a code held in view never counts twice',
      Array.from({ length: 20 }, (_, i) => [i * 250, ['A']] as const),
      ['A@250'],
    ],
    [
      'codes of one capture are judged each on its own',
      [
        [0, ['A', 'B']],
        [250, ['B', 'A', 'B']],
        [500, ['C']],
      ],
      ['B@250', 'A@250'],
    ],
    [
      'a code misread in one capture only is dropped',
      [
        [0, ['A']],
        [250, ['X']],
        [500, ['A']],
      ],
      ['A@500'],
    ],
    [
      'another code in between does not make a code leave sight',
      [
        [0, ['A']],
        [250, ['A']],
        [1000, ['B']],
        [1250, ['B']],
        [1600, ['A']],
        [1850, ['A']],
      ],
      ['A@250', 'B@1250'],
    ],
  ] as const)('%s', (_name, captures, counted) => {
    expect(run(captures)).toEqual(counted);
  });
});
