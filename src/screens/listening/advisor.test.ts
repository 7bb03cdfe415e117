/*
 * Plays timed readings into ListeningAdvisor and compares the moments at which its hint changes. A
 * script of stretches becomes readings 250 ms apart on a simulated clock, so no timers are
 * involved and the expected seconds are exact. The table covers how causes build up and end; the
 * last test covers a dismissal shared by two advisors through one memory object.
 */
import { describe, expect, it } from 'vitest';
import type { ListeningReading } from '../../recogniser/levels';
import { DISMISS_MS, ListeningAdvisor, type HintKind, type HintMemory } from './advisor';

/**
 * The levels lie on either side of SILENCE_DB (-50), and the evidence on either side of
 * WEAK_EVIDENCE (5): 2.5 is plain sound, 5.5 starts the weak spell.
 */
const QUIET = { levelDb: -120, evidence: 0, heard: false };
const SOUND = { levelDb: -30, evidence: 2.5, heard: false };
const WEAK = { levelDb: -30, evidence: 5.5, heard: false };
const HEARD = { levelDb: -30, evidence: 9, heard: true };

/** Feeds readings four a second along a script; answers each change of hint as [second, hint]. */
function run(
  script: [seconds: number, reading: ListeningReading][],
  onAir = true,
  memory: HintMemory = { dismissedAt: -Infinity },
) {
  // The default memory is a new object for each call, so a dismissal cannot reach another case
  // through the shared runMemory.
  const advisor = new ListeningAdvisor(memory);
  const changes: [number, HintKind | null][] = [];
  let now = 0;
  let shown: HintKind | null = null;
  for (const [seconds, reading] of script) {
    // The end is fixed once per stretch while the clock runs on: 10 s of QUIET gives readings from
    // 0 to 9.75 s, and the next stretch starts at exactly 10 s.
    for (const end = now + seconds * 1000; now < end; now += 250) {
      const hint = advisor.update(reading, now, onAir);
      if (hint !== shown) changes.push([now / 1000, (shown = hint)]);
    }
  }
  return { changes, advisor, now };
}

describe('listening hints', () => {
  // The desync case ends at 49.75 because each heard reading restarts the loud spell; the last
  // falls at 29.75 s, and 20 s more are needed. With silence from 25 s, the loud spell ends at 27
  // s (GAP_MS) and the sound hint comes at 33 s.
  it.each([
    ['silence: the sound hint after 8 s', [[30, QUIET]], true, [[8, 'sound']]],
    ['silence off the air: the sound hint still', [[30, QUIET]], false, [[8, 'sound']]],
    ['sound without a mark on the air: closer after 20 s', [[30, SOUND]], true, [[20, 'closer']]],
    ['sound without a mark off the air: nothing', [[60, SOUND]], false, []],
    ['a weak mark: almost there after 8 s', [[30, WEAK]], true, [[8, 'almost']]],
    ['a weak mark off the air: nothing', [[30, WEAK]], false, []],
    [
      'a normal start: quiet, then the episode heard, shows nothing',
      [
        [3, QUIET],
        [4, SOUND],
        [30, HEARD],
      ],
      true,
      [],
    ],
    [
      'pauses in the dialogue do not restart the closer wait',
      [
        [10, SOUND],
        [1.5, QUIET],
        [10, SOUND],
      ],
      true,
      [[20, 'closer']],
    ],
    [
      'the sound hint goes at the first loud reading, and closer builds up from there',
      [
        [10, QUIET],
        [25, SOUND],
      ],
      true,
      [
        [8, 'sound'],
        [10, null],
        [30, 'closer'],
      ],
    ],
    [
      'a hint goes as soon as the episode is heard, and its cause builds up again after a desync',
      [
        [25, SOUND],
        [5, HEARD],
        [25, SOUND],
      ],
      true,
      [
        [20, 'closer'],
        [25, null],
        [49.75, 'closer'],
      ],
    ],
    [
      'silence after the closer hint: it goes after a pause, the sound hint follows',
      [
        [25, SOUND],
        [10, QUIET],
      ],
      true,
      [
        [20, 'closer'],
        [27, null],
        [33, 'sound'],
      ],
    ],
  ] as [string, [number, ListeningReading][], boolean, [number, HintKind | null][]][])(
    '%s',
    (_name, script, onAir, changes) => {
      expect(run(script, onAir).changes).toEqual(changes);
    },
  );

  it('a dismissed hint stays away for minutes, over a new screen too, then comes back', () => {
    const memory = { dismissedAt: -Infinity };
    const first = run([[10, QUIET]], true, memory);
    first.advisor.dismiss(first.now);
    // A new idle screen, a new advisor: the dismissal holds (the clock goes on from 10 s).
    const advisor = new ListeningAdvisor(memory);
    const at = (ms: number) => advisor.update(QUIET, first.now + ms, true);
    expect(at(0)).toBeNull();
    expect(at(DISMISS_MS - 1)).toBeNull();
    // The new advisor has counted quiet since its first reading, dismissed or not, so the 8 s wait
    // is long over and the hint returns the moment the dismissal ends.
    expect(at(DISMISS_MS)).toBe('sound');
  });
});
