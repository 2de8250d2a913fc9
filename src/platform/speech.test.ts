import { describe, expect, it } from 'vitest';
import {
  createWebSpeech,
  FakeSpeech,
  pickVoice,
  type SpeechSynthesisLike,
  type SpeechUtteranceLike,
  type SpeechVoiceLike,
} from './speech';

/**
 * WebSpeech sees only the settable fields; the text is added here so that a test can read back
 * what was spoken.
 */
interface StandInUtterance extends SpeechUtteranceLike {
  readonly text: string;
}

/** Like headless Chromium: no voices, and every utterance is refused. */
class StandInSynthesis implements SpeechSynthesisLike {
  voices: SpeechVoiceLike[] = [];
  throwOnSpeak = false;
  throwOnCancel = false;
  /** "speak <text>" and "cancel", in order. */
  readonly log: string[] = [];
  readonly handed: StandInUtterance[] = [];

  /**
   * Logs and keeps the utterance before it throws, so a refused text can still be seen to have
   * arrived.
   */
  speak(utterance: SpeechUtteranceLike): void {
    const standIn = utterance as StandInUtterance;
    this.log.push(`speak ${standIn.text}`);
    this.handed.push(standIn);
    if (this.throwOnSpeak) throw new Error('synthesis-failed');
  }

  cancel(): void {
    this.log.push('cancel');
    if (this.throwOnCancel) throw new Error('cancel failed');
  }

  getVoices(): readonly SpeechVoiceLike[] {
    return this.voices;
  }
}

function setup() {
  const synthesis = new StandInSynthesis();
  const speech = createWebSpeech({
    synthesis,
    // Starts with neutral values, which `speak` overwrites before it hands the utterance on.
    createUtterance: (text): StandInUtterance => ({
      text,
      lang: '',
      rate: 1,
      volume: 1,
      voice: null,
    }),
  });
  return { synthesis, speech };
}

describe('web speech', () => {
  it('hands each text over with the language, the rate doubled onto the web scale and the volume', async () => {
    const { synthesis, speech } = setup();
    await speech.setLanguage('ru-RU');
    await speech.setQueueMode(true);
    await speech.setRate(0.5);
    await speech.setVolume(1);
    await speech.speak('Вы прибыли');
    expect(synthesis.handed).toEqual([
      { text: 'Вы прибыли', lang: 'ru-RU', rate: 1, volume: 1, voice: null },
    ]);
  });

  // The web rate is twice the app rate, held between 0.1 and 10: 0.01 gives 0.02 and is raised to
  // 0.1, 8 gives 16 and is lowered to 10.
  it.each([
    [0.5, 1],
    [0.75, 1.5],
    [0.01, 0.1],
    [8, 10],
  ])('app rate %d is web rate %d', async (rate, webRate) => {
    const { synthesis, speech } = setup();
    await speech.setRate(rate);
    await speech.speak('x');
    expect(synthesis.handed[0].rate).toBe(webRate);
  });

  it('queues by default and cuts off what is being said in interrupt mode', async () => {
    const { synthesis, speech } = setup();
    await speech.speak('one');
    await speech.speak('two');
    await speech.setQueueMode(false);
    await speech.speak('three');
    expect(synthesis.log).toEqual(['speak one', 'speak two', 'cancel', 'speak three']);
  });

  it('an engine that refuses texts and stops never throws into the caller', async () => {
    const { synthesis, speech } = setup();
    synthesis.throwOnSpeak = true;
    synthesis.throwOnCancel = true;
    // In the default queue mode `speak` does not cancel first, so the single "cancel" in the log
    // comes from `stop`.
    await expect(speech.speak('In 100 meters, turn left')).resolves.toBeUndefined();
    await expect(speech.stop()).resolves.toBeUndefined();
    expect(synthesis.log).toEqual(['speak In 100 meters, turn left', 'cancel']);
  });

  it('takes a voice of the language once the browser has loaded some', async () => {
    const { synthesis, speech } = setup();
    await speech.setLanguage('ru-RU');
    await speech.speak('before');
    // The underscore form must still match "ru-RU": both tags are normalised before they are
    // compared.
    const russian = { lang: 'ru_RU', localService: true };
    synthesis.voices = [{ lang: 'en-US', localService: true }, russian];
    await speech.speak('after');
    // The first text found an empty voice list and the second a filled one, which holds only if
    // the list is read again for every text.
    expect(synthesis.handed.map((u) => u.voice)).toEqual([null, russian]);
  });

  it('without speech synthesis in the browser every call is refused, asynchronously', async () => {
    // Explicit undefined values override the browser's own engine in `createWebSpeech`, so this
    // holds even where the test environment has speech.
    const speech = createWebSpeech({ synthesis: undefined, createUtterance: undefined });
    const calls = [
      () => speech.setLanguage('en-US'),
      () => speech.setQueueMode(true),
      () => speech.setRate(0.5),
      () => speech.setVolume(1),
      () => speech.speak('x'),
      () => speech.stop(),
    ];
    // Each method is async, so the error thrown by its engine check arrives as a rejection and not
    // as a throw at the call.
    for (const call of calls) await expect(call()).rejects.toThrow('not available');
  });
});

describe('pickVoice', () => {
  const enUs = { lang: 'en-US', localService: true };
  const ruRemote = { lang: 'ru-RU', localService: false };
  const ruLocal = { lang: 'ru_RU', localService: true };
  const ruByLocal = { lang: 'ru-BY', localService: true };
  const ruUa = { lang: 'ru-UA', localService: false };

  // An exact tag scores 4, the language alone 2, and a local voice adds 1; below 2 nothing is
  // picked. For "ru-RU" in the first case the voices score 1, 4, 3 and 5, so the local Russian one
  // wins. In the second, 4 for the remote exact region beats 3 for the local neighbour.
  it.each<[string, SpeechVoiceLike[], string, SpeechVoiceLike | null]>([
    ['the exact region on the phone first', [enUs, ruRemote, ruByLocal, ruLocal], 'ru-RU', ruLocal],
    ['the exact region over another on the phone', [ruByLocal, ruRemote], 'ru-RU', ruRemote],
    ['the language alone when the region is missing', [enUs, ruUa, ruByLocal], 'ru-KZ', ruByLocal],
    ['none for another language', [enUs], 'ru-RU', null],
    ['none without voices', [], 'en-US', null],
    ['none without a language set', [enUs], '', null],
  ])('%s', (_, voices, tag, expected) => {
    // Compares by identity: the voice object from the list itself must come back, not a copy.
    expect(pickVoice(voices, tag)).toBe(expected);
  });
});

describe('FakeSpeech', () => {
  it('records every utterance with the settings of its moment, and the stops', async () => {
    const speech = new FakeSpeech();
    await speech.speak('first');
    await speech.setLanguage('ru-RU');
    await speech.setRate(0.6);
    await speech.setVolume(0.8);
    await speech.speak('второй');
    await speech.stop();
    // The first entry keeps the defaults although the settings changed later, since each utterance
    // copies them when it is spoken.
    expect(speech.utterances).toEqual([
      { text: 'first', language: '', rate: 0.5, volume: 1 },
      { text: 'второй', language: 'ru-RU', rate: 0.6, volume: 0.8 },
    ]);
    expect(speech.stops).toBe(1);
  });
});
