import type { BiometricOutcome, BiometricPrompt, BiometricStatus, Biometrics } from './index';

/**
 * Settable outcomes for tests. `outcome` answers every prompt (a thrown error when it is an Error);
 * with `hold` set a prompt stays open until `release` answers it.
 */
export class FakeBiometrics implements Biometrics {
  statusValue: BiometricStatus = 'ready';
  statusError: Error | null = null;
  outcome: BiometricOutcome | Error = { kind: 'recognised' };
  hold = false;
  enrolled = false;
  readonly prompts: { op: 'enroll' | 'authenticate'; prompt: BiometricPrompt }[] = [];
  private _waiting: ((o: BiometricOutcome | Error) => void)[] = [];

  async status(): Promise<BiometricStatus> {
    if (this.statusError) throw this.statusError;
    return this.statusValue;
  }

  async enroll(prompt: BiometricPrompt): Promise<BiometricOutcome> {
    const o = await this._answer('enroll', prompt);
    if (o.kind === 'recognised') this.enrolled = true;
    return o;
  }

  authenticate(prompt: BiometricPrompt): Promise<BiometricOutcome> {
    return this._answer('authenticate', prompt);
  }

  /** Answers the prompts held open, with `outcome` unless given. */
  release(outcome: BiometricOutcome | Error = this.outcome): void {
    const waiting = this._waiting;
    this._waiting = [];
    for (const w of waiting) w(outcome);
  }

  get open(): number {
    return this._waiting.length;
  }

  private async _answer(op: 'enroll' | 'authenticate', prompt: BiometricPrompt): Promise<BiometricOutcome> {
    this.prompts.push({ op, prompt });
    const o = this.hold ? await new Promise<BiometricOutcome | Error>((r) => this._waiting.push(r)) : this.outcome;
    if (o instanceof Error) throw o;
    return o;
  }
}
