import { Observable } from '../app/observable';
import { tr } from '../app/texts';
import type { SpeechService } from '../platform/speech';

/** The app's speech rate: the engine's normal speed. */
const SPEECH_RATE = 0.5;
const SPEECH_VOLUME = 1;

/**
 * The voice of a routed ride: holds the speech engine while a route is followed and the rider's
 * voice switch. What to say is decided by promptStep; this only says it. Speech never holds up
 * guidance: every call hands over and returns, and engine errors go no further.
 */
export class VoiceGuide {
  readonly #speech: SpeechService;
  #engine: SpeechService | null = null;
  // Counts releases, so a set-up that finishes after one does not bring the engine back.
  #releases = 0;

  /** The rider's voice switch: on at every start of the app, never stored. */
  readonly voiceSwitch = new Observable(true);

  constructor(speech: SpeechService) {
    this.#speech = speech;
  }

  get voiceOn(): boolean {
    return this.voiceSwitch.value;
  }

  /** Whether an engine has been set up and not released since. */
  get hasEngine(): boolean {
    return this.#engine !== null;
  }

  /**
   * Configures the engine in the app's language, queueing, at normal speed and full volume.
   * A step that fails ends the set-up; the engine is kept all the same, half configured, since
   * it may still speak.
   */
  async setUpVoice(): Promise<SpeechService> {
    const releases = this.#releases;
    const speech = this.#speech;
    try {
      await speech.setLanguage(tr('en-US', 'ru-RU'));
      await speech.setQueueMode(true);
      await speech.setRate(SPEECH_RATE);
      await speech.setVolume(SPEECH_VOLUME);
    } catch {
      // The rider rides on without a configured voice rather than without guidance.
    }
    if (releases === this.#releases) this.#engine = speech;
    return speech;
  }

  /** Says the text after what is already queued; silent without an engine or with the voice off. */
  async speak(text: string): Promise<void> {
    const engine = this.#engine;
    if (!engine || !this.voiceOn) return;
    try {
      await engine.speak(text);
    } catch {
      // A lost sentence is not worth interrupting the ride for.
    }
  }

  async stopSpeaking(): Promise<void> {
    const engine = this.#engine;
    if (!engine) return;
    try {
      await engine.stop();
    } catch {
      // Already silent.
    }
  }

  /** Stops and lets go of the engine; a set-up still under way is dropped. */
  async release(): Promise<void> {
    const stopping = this.stopSpeaking();
    this.#engine = null;
    this.#releases += 1;
    await stopping;
  }

  /** Switching the voice off also silences what is being said. */
  setVoiceOn(on: boolean): void {
    this.voiceSwitch.set(on);
    if (!on) void this.stopSpeaking();
  }
}
