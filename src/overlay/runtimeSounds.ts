// The full-scene page's alert sounds: an alert's own audio file where it has one, else a short tone
// synthesised for its preset. The page builder writes this function's source into the page, so it
// refers to nothing outside its parameter and the browser's globals.

export interface RuntimeSounds {
  /**
   * Volume runs from 0 to 1 and the delay is in milliseconds. The tier matters only when the
   * preset is empty.
   */
  play(
    preset: string,
    tier: number,
    customAudioUrl: string,
    volume: number,
    muted: boolean,
    delayMs: number,
  ): void;
}

export function createRuntimeSounds(win: Window): RuntimeSounds {
  // Created at the first tone and then shared by all later ones. It stays null if creation fails,
  // so the next tone tries again.
  let audioContext: AudioContext | null = null;

  // Returns null when the browser has no audio context or refuses to create one; synthesise then
  // stays silent.
  function getAudioContext(): AudioContext | null {
    if (!audioContext) {
      try {
        const scope = win as unknown as {
          AudioContext?: typeof AudioContext;
          webkitAudioContext?: typeof AudioContext;
        };
        const Context = scope.AudioContext ?? scope.webkitAudioContext;
        if (!Context) return null;
        audioContext = new Context();
      } catch (error) {
        console.warn("AudioContext init error", error);
        return null;
      }
    }
    // Browsers may hold a context suspended until the viewer interacts. Resuming is asked for but
    // not awaited, and its rejection is swallowed so that it does not surface as an unhandled
    // error.
    if (audioContext.state === "suspended") {
      try {
        audioContext.resume().catch(() => {});
      } catch {
        // A context that cannot be resumed yet waits for the viewer's first interaction.
      }
    }
    return audioContext;
  }

  // One oscillator's plan, in seconds and hertz. "at" counts from the start of the sound, while
  // change, fall and stop count from the voice's own start. Stop comes after fall in each preset,
  // so the tone has faded before it is cut.
  type Voice = {
    wave: OscillatorType;
    at: number;
    from: number;
    to?: number;
    ramp?: boolean;
    change: number;
    gain: number;
    fall: number;
    stop: number;
  };
  function presetVoices(preset: string): Voice[] {
    // Spreads the frequencies evenly in time: a step of 0.12 starts four notes at 0, 0.12, 0.24
    // and 0.36.
    const notes = (wave: OscillatorType, frequencies: number[], step: number, fall: number, stop: number) =>
      frequencies.map((from, index) => ({ wave, at: index * step, from, change: 0, gain: 0.3, fall, stop }));
    switch (preset) {
      case "chime":
        return [
          {
            wave: "sine",
            at: 0,
            from: 587.33,
            to: 880,
            ramp: true,
            change: 0.35,
            gain: 0.3,
            fall: 0.7,
            stop: 0.75,
          },
        ];
      case "fanfare":
        return notes("triangle", [523.25, 659.25, 783.99, 1046.5], 0.12, 0.35, 0.4);
      case "coin":
        return [
          {
            wave: "square",
            at: 0,
            from: 987.77,
            to: 1318.51,
            change: 0.08,
            gain: 0.25,
            fall: 0.4,
            stop: 0.45,
          },
        ];
      case "pop":
        return [
          {
            wave: "sine",
            at: 0,
            from: 400,
            to: 1200,
            ramp: true,
            change: 0.08,
            gain: 0.4,
            fall: 0.12,
            stop: 0.15,
          },
        ];
      case "laser":
        return [
          {
            wave: "sawtooth",
            at: 0,
            from: 1800,
            to: 120,
            ramp: true,
            change: 0.22,
            gain: 0.3,
            fall: 0.25,
            stop: 0.28,
          },
        ];
      case "synth_bell":
        return [
          {
            wave: "sine",
            at: 0,
            from: 1046.5,
            to: 523.25,
            ramp: true,
            change: 0.4,
            gain: 0.35,
            fall: 0.5,
            stop: 0.55,
          },
        ];
      case "horn":
        return [
          { wave: "sawtooth", at: 0, from: 349.23, to: 440, change: 0.15, gain: 0.3, fall: 0.6, stop: 0.65 },
        ];
      case "tada":
        return notes("sine", [392, 523.25, 659.25, 783.99], 0.1, 0.3, 0.35);
      // Catches unknown names. An empty preset does not get here, as synthesise has already chosen
      // one for it.
      default:
        return [{ wave: "sine", at: 0, from: 659.25, change: 0, gain: 0.25, fall: 0.5, stop: 0.55 }];
    }
  }

  function synthesise(preset: string, tier: number, volume: number): void {
    const context = getAudioContext();
    if (!context) return;
    try {
      const master = context.createGain();
      // All voices pass through this one gain, so the volume applies to the sound as a whole. Full
      // volume gives 0.45, which leaves room for notes that overlap, as the fanfare's do.
      master.gain.value = volume * 0.45;
      master.connect(context.destination);
      // Read once, so that the notes keep their spacing however long the loop takes.
      const now = context.currentTime;
      const chosen = preset || (tier >= 4 ? "fanfare" : "chime");
      for (const voice of presetVoices(chosen)) {
        const start = now + voice.at;
        const oscillator = context.createOscillator();
        const gain = context.createGain();
        oscillator.type = voice.wave;
        oscillator.frequency.setValueAtTime(voice.from, start);
        // With ramp the pitch glides to its target, reaching it after "change" seconds. Without it
        // the pitch jumps at that moment, as the coin does from 987.77 to 1318.51 Hz after 0.08 s.
        if (voice.to !== undefined && voice.ramp) {
          oscillator.frequency.exponentialRampToValueAtTime(voice.to, start + voice.change);
        } else if (voice.to !== undefined) {
          oscillator.frequency.setValueAtTime(voice.to, start + voice.change);
        }
        gain.gain.setValueAtTime(voice.gain, start);
        // An exponential ramp cannot end at 0, so it falls to 0.001. The value set just before
        // gives the ramp its starting point.
        gain.gain.exponentialRampToValueAtTime(0.001, start + voice.fall);
        oscillator.connect(gain);
        gain.connect(master);
        // Detaches the voice's two nodes once it has ended, so finished voices do not pile up on
        // the graph.
        oscillator.onended = () => {
          oscillator.disconnect();
          gain.disconnect();
        };
        oscillator.start(start);
        oscillator.stop(start + voice.stop);
      }
    } catch (error) {
      console.warn("Audio playback inhibited", error);
    }
  }

  // Mute is checked when play is called, not when the delay ends, so muting later does not stop a
  // sound already waiting.
  const play: RuntimeSounds["play"] = (preset, tier, customAudioUrl, volume, muted, delayMs) => {
    if (muted || preset === "none") return;
    // A volume that is not a finite number becomes 0.7; others are held within 0 to 1, so 3 plays
    // as 1.
    const vol =
      typeof volume === "number" && Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0.7;
    const start = () => {
      if (!customAudioUrl) {
        synthesise(preset, tier, vol);
        return;
      }
      try {
        const audio = new Audio();
        audio.volume = vol;
        audio.src = customAudioUrl;
        const started = audio.play();
        // A file can fail in two ways: by a rejected promise, handled here, or by an exception,
        // handled below. Both lead to the tone. The check allows for browsers whose play returns
        // nothing.
        if (started) started.catch(() => synthesise(preset, tier, vol));
      } catch {
        synthesise(preset, tier, vol);
      }
    };
    // Without a positive delay the sound starts within this call, not on a later turn of the event
    // loop.
    if (delayMs > 0) setTimeout(start, delayMs);
    else start();
  };

  return { play };
}
