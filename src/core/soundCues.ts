import type { SoundPlayer } from '../platform/types';
import { assetUrl } from './assetUrl';

const BUTTON = assetUrl('audio/btn--new.wav');

/**
 * The short sound cues on the one shared sound player. A failing step logs its own line and the
 * next step still runs.
 */
export class SoundCues {
  constructor(
    private readonly sound: SoundPlayer,
    private readonly soundOn: () => boolean,
    private readonly log: (...parts: unknown[]) => void,
  ) {}

  /** The button cue is loaded first, so the first tap sounds at once. */
  prime() {
    try {
      this.sound.setSource(BUTTON);
    } catch (error) {
      this.log('Error playing sound', error);
    }
  }

  play(cue: string) {
    if (!this.soundOn()) return;
    const sound = this.sound;
    if (cue === 'btn') {
      try {
        sound.setSource(BUTTON);
        sound.play().catch((error) => this.log('Error playing sound3', error));
      } catch (error) {
        this.log('Error playing sound', error);
      }
      return;
    }
    const step = (fn: () => void, line: string) => {
      try {
        fn();
      } catch (error) {
        this.log(line, error);
      }
    };
    step(() => sound.setSource(assetUrl(`audio/${cue}.wav`)), 'Error playing sound');
    step(() => sound.rewind(), 'Error playing sound2');
    step(() => {
      sound.play().catch((error) => this.log('Error playing sound3', error));
    }, 'Error playing sound3');
  }
}
