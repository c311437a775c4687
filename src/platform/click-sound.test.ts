/*
 * Checks the click against a fake audio object that makes no sound and only records the time
 * passed to each oscillator's start. The cases cover the setting being off and then on, a device
 * without audio, and audio that throws.
 */
import { describe, expect, it } from "vitest";
import { type AudioLike, createClickSound } from "./click-sound.ts";

function fakeAudio() {
  const started: number[] = [];
  const param = { setValueAtTime: () => {}, exponentialRampToValueAtTime: () => {} };
  const node = { connect: () => {} };
  const audio = {
    currentTime: 2,
    destination: {} as AudioNode,
    createOscillator: () =>
      ({
        ...node,
        type: "sine",
        frequency: param,
        start: (at: number) => started.push(at),
        stop: () => {},
      }) as unknown as OscillatorNode,
    createGain: () => ({ ...node, gain: param }) as unknown as GainNode,
  } satisfies AudioLike;
  return { audio, started };
}

describe("the swipe click", () => {
  it("sounds only while the setting allows it, creating the audio once", () => {
    let enabled = false;
    let created = 0;
    const { audio, started } = fakeAudio();
    const click = createClickSound(
      () => enabled,
      () => {
        created++;
        return audio;
      },
    );
    // The setting is asked before the audio is made, so a click while it is off creates nothing.
    click.play();
    expect([created, started]).toEqual([0, []]);
    enabled = true;
    click.play();
    click.play();
    // Both clicks share one audio whose clock stands at 2, hence one creation and two starts at 2.
    expect([created, started]).toEqual([1, [2, 2]]);
  });

  it("stays silent without audio, and after the audio refuses once", () => {
    let created = 0;
    const silent = createClickSound(
      () => true,
      () => {
        created++;
        return null;
      },
    );
    silent.play();
    silent.play();
    // A null answer is remembered, unlike the initial undefined, so the second play does not ask
    // for audio again.
    expect(created).toBe(1);
    const broken = createClickSound(
      () => true,
      () =>
        ({
          ...fakeAudio().audio,
          // The throw lands inside play's own try, which then drops the audio for good.
          createOscillator: () => {
            throw new Error("not allowed");
          },
        }) as AudioLike,
    );
    expect(() => {
      broken.play();
      broken.play();
    }).not.toThrow();
  });
});
