// Text-to-speech: the engine the voice guide talks through.
//
// The web implementation sits on the Web Speech API. Browsers differ a lot here: voices load
// late or never (headless Chromium has none and fails every utterance), and utterances fail with
// events nobody has to listen to. Guidance must never wait for speech or break because of it,
// so a spoken text is handed over and forgotten.

export interface SpeechService {
  /** A BCP 47 tag such as "en-US" or "ru-RU". */
  setLanguage(tag: string): Promise<void>;
  /** true: a new text waits for the ones before it; false: it cuts them off. */
  setQueueMode(queue: boolean): Promise<void>;
  /** The app's scale: 0.5 is the engine's normal speed. */
  setRate(rate: number): Promise<void>;
  /** 0 (silent) to 1 (full). */
  setVolume(volume: number): Promise<void>;
  /** Resolves once the text is handed to the engine, not when it has been said. */
  speak(text: string): Promise<void>;
  /** Silences the current text and drops the queued ones. */
  stop(): Promise<void>;
}

export interface SpeechVoiceLike {
  readonly lang: string;
  readonly localService: boolean;
}

export interface SpeechUtteranceLike {
  lang: string;
  rate: number;
  volume: number;
  voice: SpeechVoiceLike | null;
}

export interface SpeechSynthesisLike {
  speak(utterance: SpeechUtteranceLike): void;
  cancel(): void;
  getVoices(): readonly SpeechVoiceLike[];
}

export interface WebSpeechDeps {
  readonly synthesis: SpeechSynthesisLike | undefined;
  readonly createUtterance: ((text: string) => SpeechUtteranceLike) | undefined;
}

// The Web Speech API takes rates from 0.1 to 10 with 1 as normal; the app's 0.5 means normal.
const WEB_RATE_PER_APP_RATE = 2;
const WEB_RATE_MIN = 0.1;
const WEB_RATE_MAX = 10;

export class WebSpeech implements SpeechService {
  readonly #deps: WebSpeechDeps;
  #language = '';
  #queue = true;
  #rate = 0.5;
  #volume = 1;

  constructor(deps: WebSpeechDeps) {
    this.#deps = deps;
  }

  async setLanguage(tag: string): Promise<void> {
    this.#engine();
    this.#language = tag;
  }

  async setQueueMode(queue: boolean): Promise<void> {
    this.#engine();
    this.#queue = queue;
  }

  async setRate(rate: number): Promise<void> {
    this.#engine();
    if (Number.isFinite(rate)) this.#rate = rate;
  }

  async setVolume(volume: number): Promise<void> {
    this.#engine();
    if (Number.isFinite(volume)) this.#volume = Math.min(1, Math.max(0, volume));
  }

  async speak(text: string): Promise<void> {
    const { synthesis, createUtterance } = this.#engine();
    try {
      if (!this.#queue) synthesis.cancel();
      const utterance = createUtterance(text);
      utterance.lang = this.#language;
      utterance.rate = Math.min(
        WEB_RATE_MAX,
        Math.max(WEB_RATE_MIN, this.#rate * WEB_RATE_PER_APP_RATE),
      );
      utterance.volume = this.#volume;
      // Asked on every text: browsers fill the voice list some time after the page loads.
      utterance.voice = pickVoice(synthesis.getVoices(), this.#language);
      synthesis.speak(utterance);
    } catch {
      // A browser that refuses a text has simply said nothing.
    }
  }

  async stop(): Promise<void> {
    const { synthesis } = this.#engine();
    try {
      synthesis.cancel();
    } catch {
      // Nothing was being said.
    }
  }

  #engine(): {
    synthesis: SpeechSynthesisLike;
    createUtterance: (text: string) => SpeechUtteranceLike;
  } {
    const { synthesis, createUtterance } = this.#deps;
    if (!synthesis || !createUtterance) throw new Error('Speech synthesis is not available');
    return { synthesis, createUtterance };
  }
}

/**
 * The voice for a language: the exact region before the language alone, a voice on the phone
 * before one that needs the network. null lets the browser choose by the utterance's language.
 */
export function pickVoice(
  voices: readonly SpeechVoiceLike[],
  languageTag: string,
): SpeechVoiceLike | null {
  const wanted = normaliseTag(languageTag);
  if (wanted === '') return null;
  const wantedLanguage = wanted.split('-')[0];
  let best: SpeechVoiceLike | null = null;
  let bestScore = 0;
  for (const voice of voices) {
    const tag = normaliseTag(voice.lang);
    const score =
      (tag === wanted ? 4 : tag.split('-')[0] === wantedLanguage ? 2 : 0) +
      (voice.localService ? 1 : 0);
    if (score >= 2 && score > bestScore) {
      best = voice;
      bestScore = score;
    }
  }
  return best;
}

// Android reports "ru_RU", others "ru-RU".
function normaliseTag(tag: string): string {
  return tag.trim().replace(/_/g, '-').toLowerCase();
}

export function createWebSpeech(deps: Partial<WebSpeechDeps> = {}): WebSpeech {
  const synthesis = typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis;
  const createUtterance =
    typeof SpeechSynthesisUtterance === 'undefined'
      ? undefined
      : (text: string) => new SpeechSynthesisUtterance(text);
  return new WebSpeech({ synthesis, createUtterance, ...deps });
}

/** The browser's engine, or one whose every call is refused where there is none. */
export const webSpeech = createWebSpeech() satisfies SpeechService;

export interface SpokenUtterance {
  readonly text: string;
  readonly language: string;
  readonly rate: number;
  readonly volume: number;
}

/** Records what would have been said, for tests and for browsers that cannot speak. */
export class FakeSpeech implements SpeechService {
  readonly utterances: SpokenUtterance[] = [];
  stops = 0;
  /** Every call in order, as "setLanguage ru-RU", "speak Вы прибыли", "stop". */
  readonly calls: string[] = [];
  /** Methods named here reject, as a broken engine would. */
  readonly failing = new Set<keyof SpeechService>();
  language = '';
  queue = true;
  rate = 0.5;
  volume = 1;

  async setLanguage(tag: string): Promise<void> {
    this.#call('setLanguage', tag);
    this.language = tag;
  }

  async setQueueMode(queue: boolean): Promise<void> {
    this.#call('setQueueMode', queue);
    this.queue = queue;
  }

  async setRate(rate: number): Promise<void> {
    this.#call('setRate', rate);
    this.rate = rate;
  }

  async setVolume(volume: number): Promise<void> {
    this.#call('setVolume', volume);
    this.volume = volume;
  }

  async speak(text: string): Promise<void> {
    this.#call('speak', text);
    const { language, rate, volume } = this;
    this.utterances.push({ text, language, rate, volume });
  }

  async stop(): Promise<void> {
    this.#call('stop');
    this.stops += 1;
  }

  /** The texts said so far, in order. */
  get spoken(): string[] {
    return this.utterances.map((u) => u.text);
  }

  #call(method: keyof SpeechService, argument?: string | number | boolean): void {
    this.calls.push(argument === undefined ? method : `${method} ${argument}`);
    if (this.failing.has(method)) throw new Error(`${method} failed`);
  }
}
