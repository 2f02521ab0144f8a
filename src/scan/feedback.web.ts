import type { ScanFeedback } from './feedback.ts';

/** A short high beep, loud enough in a shop and short enough not to annoy at one product a second. */
const TONE_HZ = 1_760;
const TONE_S = 0.08;
const VIBRATE_MS = 40;

/**
 * Tone by Web Audio, vibration by the Vibration API: the same in the browser and in the Android WebView
 * (which needs the VIBRATE permission). A browser lets a page sound only after a user's gesture, so the
 * audio context is made or resumed in `prepare`, which the serial-scanning switch calls from its tap; a screen
 * that opens with the switch already on makes it at the first confirmation (the tap that opened the screen
 * counts as the page's gesture).
 */
export class WebScanFeedback implements ScanFeedback {
  private audio: AudioContext | undefined;

  prepare(): void {
    try {
      this.audio ??= new AudioContext();
      void this.audio.resume().catch(() => undefined);
    } catch {
      // No audio on this device: the vibration and the panel's count still confirm.
    }
  }

  confirm(): void {
    if (this.audio === undefined) this.prepare();
    this.beep();
    try {
      navigator.vibrate?.(VIBRATE_MS);
    } catch {
      // A browser may refuse to vibrate; the tone and the count still confirm.
    }
  }

  private beep(): void {
    const audio = this.audio;
    if (audio === undefined) return;
    try {
      const tone = audio.createOscillator();
      const gain = audio.createGain();
      tone.frequency.value = TONE_HZ;
      gain.gain.value = 0.2;
      tone.connect(gain).connect(audio.destination);
      tone.start();
      tone.stop(audio.currentTime + TONE_S);
    } catch {
      // A closed audio context: nothing to play.
    }
  }
}
