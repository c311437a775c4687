/**
 * A short click made by the Web Audio interface, so that the app needs no sound file. The audio context
 * starts on first use (browsers allow sound only after a user gesture, and a swipe is one).
 */
export interface ClickSound {
  play(): void;
}

/** What the click needs of an audio context; the browser's AudioContext provides it. */
export interface AudioLike {
  readonly currentTime: number;
  readonly destination: AudioNode;
  state?: string;
  resume?(): Promise<void>;
  createOscillator(): OscillatorNode;
  createGain(): GainNode;
}

const CLICK_SECONDS = 0.03;

function browserAudio(): AudioLike | null {
  const Ctor =
    (globalThis as { AudioContext?: new () => AudioLike }).AudioContext ??
    (globalThis as { webkitAudioContext?: new () => AudioLike }).webkitAudioContext;
  return Ctor ? new Ctor() : null;
}

/**
 * A click that sounds only while `enabled()` says so. A device without audio, or one that refuses it,
 * stays silent: the click is feedback, never a reason for an error.
 */
export function createClickSound(
  enabled: () => boolean,
  makeAudio: () => AudioLike | null = browserAudio,
): ClickSound {
  let audio: AudioLike | null | undefined;
  return {
    play() {
      if (!enabled()) return;
      try {
        if (audio === undefined) audio = makeAudio();
        if (!audio) return;
        if (audio.state === "suspended") void audio.resume?.().catch(() => {});
        const start = audio.currentTime;
        const tone = audio.createOscillator();
        const gain = audio.createGain();
        tone.type = "square";
        tone.frequency.setValueAtTime(1800, start);
        gain.gain.setValueAtTime(0.15, start);
        gain.gain.exponentialRampToValueAtTime(0.001, start + CLICK_SECONDS);
        tone.connect(gain);
        gain.connect(audio.destination);
        tone.start(start);
        tone.stop(start + CLICK_SECONDS);
      } catch {
        audio = null;
      }
    },
  };
}
