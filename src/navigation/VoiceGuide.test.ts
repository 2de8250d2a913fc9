/*
 * Checks how VoiceGuide drives a speech engine, using a fake that records its calls and can be
 * told to fail. The first group covers set-up: the order of the four configuration steps, a step
 * that fails, and a release that overtakes a set-up still waiting. The second covers speaking,
 * which needs a finished set-up and the voice switch on, and which must never pass an engine error
 * to the caller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setActiveLanguage } from '../app/texts';
import { FakeSpeech, type SpeechService } from '../platform/speech';
import { VoiceGuide } from './VoiceGuide';

afterEach(() => setActiveLanguage('en'));

/** A fake whose language step waits until the test lets it go. */
class SlowSpeech extends FakeSpeech {
  /**
   * Field initialisers run in order, and a Promise runs its executor at once, so the next field
   * replaces this placeholder with the real resolver. Swapped round, the placeholder would
   * overwrite the resolver and the promise would never settle.
   */
  letGo: () => void = () => {};
  readonly #held = new Promise<void>((resolve) => (this.letGo = resolve));

  override async setLanguage(tag: string): Promise<void> {
    // Waiting before the call to super keeps the step out of the recorded calls until it is let
    // go.
    await this.#held;
    await super.setLanguage(tag);
  }
}

async function settle(): Promise<void> {
  // A zero timeout fires only after the pending promise callbacks have run, so work started
  // without await has gone as far as it can.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('VoiceGuide set-up', () => {
  it.each([
    ['en', 'en-US'],
    ['ru', 'ru-RU'],
  ] as const)('configures the engine in order for %s', async (language, tag) => {
    setActiveLanguage(language);
    const speech = new FakeSpeech();
    const guide = new VoiceGuide(speech);
    expect(guide.hasEngine).toBe(false);
    await expect(guide.setUpVoice()).resolves.toBe(speech);
    expect(speech.calls).toEqual([
      `setLanguage ${tag}`,
      'setQueueMode true',
      'setRate 0.5',
      'setVolume 1',
    ]);
    expect(guide.hasEngine).toBe(true);
  });

  it('waits for each step before the next', async () => {
    const speech = new SlowSpeech();
    const guide = new VoiceGuide(speech);
    const settingUp = guide.setUpVoice();
    await settle();
    expect(speech.calls).toEqual([]);
    expect(guide.hasEngine).toBe(false);
    speech.letGo();
    await settingUp;
    expect(speech.calls).toHaveLength(4);
  });

  it.each<keyof SpeechService>(['setLanguage', 'setQueueMode', 'setRate', 'setVolume'])(
    'a failing %s ends the set-up quietly and the half-configured engine still speaks',
    async (failing) => {
      const speech = new FakeSpeech();
      speech.failing.add(failing);
      const guide = new VoiceGuide(speech);
      await expect(guide.setUpVoice()).resolves.toBe(speech);
      // The failing call is the last one recorded, so no later step was tried after it.
      expect(speech.calls[speech.calls.length - 1]).toMatch(new RegExp(`^${failing}`));
      await guide.speak('Off route. Rerouting.');
      expect(speech.spoken).toEqual(['Off route. Rerouting.']);
    },
  );

  it('a set-up that finishes after the release leaves no engine', async () => {
    const speech = new SlowSpeech();
    const guide = new VoiceGuide(speech);
    const settingUp = guide.setUpVoice();
    // The release raises the guide's count from 0 to 1 while the set-up still holds 0; the
    // mismatch keeps it from storing the engine.
    await guide.release();
    speech.letGo();
    await settingUp;
    expect(guide.hasEngine).toBe(false);
  });
});

describe('VoiceGuide speaking', () => {
  async function readyGuide(speech = new FakeSpeech()) {
    const guide = new VoiceGuide(speech);
    await guide.setUpVoice();
    return { guide, speech };
  }

  it('says nothing and stops nothing without an engine, before set-up and after release', async () => {
    const speech = new FakeSpeech();
    const guide = new VoiceGuide(speech);
    await guide.speak('too early');
    await guide.stopSpeaking();
    expect(speech.calls).toEqual([]);

    await guide.setUpVoice();
    await guide.release();
    expect(speech.stops).toBe(1);
    await guide.speak('too late');
    expect(speech.spoken).toEqual([]);
  });

  it('speaks with the configured settings and swallows engine failures', async () => {
    const { guide, speech } = await readyGuide();
    await guide.speak('In 100 meters, turn left');
    expect(speech.utterances).toEqual([
      { text: 'In 100 meters, turn left', language: 'en-US', rate: 0.5, volume: 1 },
    ]);
    speech.failing.add('speak');
    speech.failing.add('stop');
    await expect(guide.speak('turn left')).resolves.toBeUndefined();
    await expect(guide.stopSpeaking()).resolves.toBeUndefined();
    await expect(guide.release()).resolves.toBeUndefined();
  });

  it('the voice switch is on at the start; off stops speech and silences what follows', async () => {
    const { guide, speech } = await readyGuide();
    expect(guide.voiceOn).toBe(true);
    const seen: boolean[] = [];
    guide.voiceSwitch.subscribe((on) => seen.push(on));

    guide.setVoiceOn(false);
    // setVoiceOn returns without waiting for the stop it starts, so the test has to let that
    // finish.
    await settle();
    expect(guide.voiceOn).toBe(false);
    expect(speech.stops).toBe(1);
    await guide.speak('turn left');

    guide.setVoiceOn(true);
    await guide.speak('turn right');
    // The sentence spoken while the voice was off is dropped, not kept for later.
    expect(speech.spoken).toEqual(['turn right']);
    expect(speech.stops).toBe(1);
    expect(seen).toEqual([false, true]);
  });
});
