let context: AudioContext | null = null;

function audioContext(): AudioContext | null {
  if (!context && typeof AudioContext !== 'undefined') context = new AudioContext();
  return context;
}

/**
 * Browsers let a page make sound only after the user has touched it. The first touch or key
 * press after sign-in wakes the audio, so a call arriving later can ring.
 */
export function unlockAudioOnGesture(): void {
  const wake = () => {
    void audioContext()
      ?.resume()
      .catch(() => {});
    for (const name of ['pointerdown', 'keydown', 'touchstart'] as const) window.removeEventListener(name, wake, true);
  };
  for (const name of ['pointerdown', 'keydown', 'touchstart'] as const) window.addEventListener(name, wake, { capture: true, passive: true });
}

/** Whether sound can play now, trying to wake the audio first. */
export async function canPlaySound(): Promise<boolean> {
  const ctx = audioContext();
  if (!ctx) return false;
  if (ctx.state !== 'running') await Promise.race([ctx.resume().catch(() => {}), new Promise((resolve) => setTimeout(resolve, 150))]);
  return ctx.state === 'running';
}

/** Browsers refuse (and complain about) vibration before the user has touched the page. */
function vibrate(pattern: number | number[]): void {
  if (navigator.userActivation && !navigator.userActivation.hasBeenActive) return;
  navigator.vibrate?.(pattern);
}

/** A two-tone ring, one second on and two off, with vibration where the phone has it. */
export class RingTone {
  private timer: ReturnType<typeof setInterval> | undefined;

  start(): void {
    if (this.timer) return;
    const burst = () => {
      vibrate([400, 200, 400]);
      const ctx = context;
      if (!ctx || ctx.state !== 'running') return;
      const gain = ctx.createGain();
      gain.gain.setValueAtTime(0.0001, ctx.currentTime);
      gain.gain.exponentialRampToValueAtTime(0.2, ctx.currentTime + 0.05);
      gain.gain.setValueAtTime(0.2, ctx.currentTime + 0.95);
      gain.gain.exponentialRampToValueAtTime(0.0001, ctx.currentTime + 1);
      gain.connect(ctx.destination);
      for (const frequency of [440, 480]) {
        const tone = ctx.createOscillator();
        tone.frequency.value = frequency;
        tone.connect(gain);
        tone.start();
        tone.stop(ctx.currentTime + 1);
      }
    };
    burst();
    this.timer = setInterval(burst, 3000);
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    vibrate(0);
  }
}
