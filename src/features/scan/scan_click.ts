let audio: AudioContext | null = null;

/** A short click through Web Audio, the sound of an accepted code; silently nothing where audio cannot play. */
export function playClick(): void {
  try {
    const Ctx = globalThis.AudioContext;
    if (typeof Ctx !== 'function') return;
    audio ??= new Ctx();
    const ctx = audio;
    if (ctx.state === 'suspended') void ctx.resume().catch(() => {});
    const t = ctx.currentTime;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = 'square';
    osc.frequency.setValueAtTime(1900, t);
    gain.gain.setValueAtTime(0.12, t);
    gain.gain.exponentialRampToValueAtTime(0.001, t + 0.03);
    osc.connect(gain).connect(ctx.destination);
    osc.start(t);
    osc.stop(t + 0.035);
  } catch {
    // Feedback only: a sound that cannot play must never break the scan that asked for it.
  }
}
