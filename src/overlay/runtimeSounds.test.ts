// The full-scene page's alert sounds from their page text, run alone with a recording audio context
// and audio element in place of the browser's; what a speaker makes of them is Chromium's.
import { afterEach, describe, expect, it, vi } from "vitest";
import { domRig, runAlone } from "../../test/widgetDomRig.js";
import { scriptSource } from "../main/overlay/widgetScriptSources.js";
import { createRuntimeSounds } from "./runtimeSounds.js";

const rigs: Array<ReturnType<typeof domRig>> = [];
// splice(0) empties the list as it hands the rigs over, so no rig is closed twice by a later test.
afterEach(() => {
  for (const rig of rigs.splice(0)) rig.close();
  vi.useRealTimers();
});

/**
 * What one oscillator was told to do. Each step holds the kind of change, the frequency and the
 * context time at which it applies.
 */
interface Tone {
  wave: string;
  steps: Array<[string, number, number]>;
  start: number;
  stop: number;
}

/**
 * Loads the function from its source text into the rig's window and returns the arrays that the
 * fakes write to. Passing audioPlay decides how playing a file turns out; by default it succeeds.
 */
function soundsRig(audioPlay?: () => Promise<void>) {
  vi.useFakeTimers();
  const rig = domRig();
  rigs.push(rig);
  const tones: Tone[] = [];
  const masters: number[] = [];
  const files: Array<{ src: string; volume: number }> = [];
  const param = (steps: Tone["steps"]) => ({
    value: 0,
    setValueAtTime: (value: number, at: number) => steps.push(["set", value, at]),
    exponentialRampToValueAtTime: (value: number, at: number) => steps.push(["ramp", value, at]),
  });
  class FakeContext {
    state = "running";
    /**
     * A clock fixed at 10 makes every recorded time 10 plus the offset within the sound.
     */
    currentTime = 10;
    destination = {};
    createGain() {
      const gain = {
        gain: param([]),
        connect: (target: unknown) => {
          // Only the gain wired to the output counts as a master. Its value is read at the moment
          // of connecting, so the code must set the volume before it connects.
          if (target === this.destination) masters.push(gain.gain.value);
        },
        disconnect() {},
      };
      return gain;
    }
    createOscillator() {
      // Recorded on creation and filled in by the calls that follow, so tones stand in the order
      // in which the oscillators were made.
      const tone: Tone = { wave: "", steps: [], start: 0, stop: 0 };
      tones.push(tone);
      return {
        set type(wave: string) {
          tone.wave = wave;
        },
        frequency: param(tone.steps),
        connect() {},
        disconnect() {},
        start: (at: number) => {
          tone.start = at;
        },
        stop: (at: number) => {
          tone.stop = at;
        },
      };
    }
  }
  class FakeAudio {
    volume = 1;
    src = "";
    play() {
      // Source and volume are read when play is called, so setting either of them later would not
      // be recorded.
      files.push({ src: this.src, volume: this.volume });
      return audioPlay ? audioPlay() : Promise.resolve();
    }
  }
  // The timers handed over are the faked ones, because soundsRig switches to fake timers first.
  // That lets a test step through a delay.
  Object.assign(rig.window, { AudioContext: FakeContext, Audio: FakeAudio, setTimeout, clearTimeout });
  const sounds = runAlone<typeof createRuntimeSounds>(
    scriptSource(createRuntimeSounds),
    rig.window,
  )(rig.window as unknown as Window);
  return { sounds, tones, masters, files };
}

describe("full-scene alert sounds", () => {
  it("chime rises from 587 Hz to 880 Hz; an unnamed preset is the fanfare from tier 4", () => {
    const rig = soundsRig();
    rig.sounds.play("chime", 1, "", 1, false, 0);
    expect(rig.tones).toEqual([
      {
        wave: "sine",
        steps: [
          ["set", 587.33, 10],
          ["ramp", 880, 10.35],
        ],
        start: 10,
        stop: 10.75,
      },
    ]);
    // With no preset, tier 4 gives the four fanfare notes, 0.12 s apart.
    rig.sounds.play("", 4, "", 1, false, 0);
    expect(rig.tones.slice(1).map((tone) => [tone.wave, tone.steps[0][1], tone.start])).toEqual([
      ["triangle", 523.25, 10],
      ["triangle", 659.25, 10.12],
      ["triangle", 783.99, 10.24],
      ["triangle", 1046.5, 10.36],
    ]);
    rig.sounds.play("", 1, "", 1, false, 0);
    rig.sounds.play("unknown", 1, "", 1, false, 0);
    // One chime and four fanfare notes come before, hence slice(5). An empty preset at tier 1 is
    // the chime, and an unknown name gets the 659.25 Hz tone.
    expect(rig.tones.slice(5).map((tone) => tone.steps[0][1])).toEqual([587.33, 659.25]);
  });

  it("plays nothing muted or for none, waits its delay, and keeps the volume within 0..1", () => {
    const rig = soundsRig();
    rig.sounds.play("pop", 1, "", 1, true, 0);
    rig.sounds.play("none", 1, "", 1, false, 0);
    expect(rig.tones).toHaveLength(0);
    rig.sounds.play("pop", 1, "", 3, false, 250);
    // One millisecond short of the delay must still be silent.
    vi.advanceTimersByTime(249);
    expect(rig.tones).toHaveLength(0);
    vi.advanceTimersByTime(1);
    rig.sounds.play("pop", 1, "", -1, false, 0);
    rig.sounds.play("pop", 1, "", Number.NaN, false, 0);
    // 3 is cut to 1 and gives 0.45, -1 becomes 0, and NaN falls back to 0.7, which gives 0.315.
    // Rounding removes floating-point noise.
    expect(rig.masters.map((gain) => Math.round(gain * 1000) / 1000)).toEqual([0.45, 0, 0.315]);
  });

  it("plays an alert's own file at its volume, and the tone when the file will not play", async () => {
    const rig = soundsRig();
    rig.sounds.play("chime", 1, "/sounds/ding.mp3", 0.5, false, 0);
    expect([rig.files, rig.tones]).toEqual([[{ src: "/sounds/ding.mp3", volume: 0.5 }], []]);
    const failing = soundsRig(() => Promise.reject(new Error("404")));
    failing.sounds.play("horn", 1, "/missing.mp3", 0.5, false, 0);
    // The fallback runs in the rejected promise's callback, after play has returned, so the test
    // has to wait for it.
    await vi.waitFor(() => expect(failing.tones.map((tone) => tone.wave)).toEqual(["sawtooth"]));
  });
});
