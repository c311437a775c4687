/**
 * The chime of a new card: two short tones. A browser lets a page sound only after a tap or key on it,
 * so until then `allowed` is false and the screen says so on its chime button.
 */

let context: AudioContext | undefined;

function audio(): AudioContext | undefined {
  if (!context && typeof AudioContext !== "undefined") context = new AudioContext();
  return context;
}

export function chimeAllowed(): boolean {
  return audio()?.state === "running";
}

/** Called from a tap or key: lets later chimes sound. */
export function allowChime(): Promise<void> {
  return audio()?.resume() ?? Promise.resolve();
}

export function playChime(): void {
  const ctx = audio();
  if (ctx?.state !== "running") return;
  const start = ctx.currentTime;
  for (const [offset, frequency] of [
    [0, 880],
    [0.18, 1320],
  ]) {
    const tone = ctx.createOscillator();
    const volume = ctx.createGain();
    tone.frequency.value = frequency;
    volume.gain.setValueAtTime(0.0001, start + offset);
    volume.gain.exponentialRampToValueAtTime(0.4, start + offset + 0.02);
    volume.gain.exponentialRampToValueAtTime(0.0001, start + offset + 0.16);
    tone.connect(volume).connect(ctx.destination);
    tone.start(start + offset);
    tone.stop(start + offset + 0.18);
  }
}
