/** Why a biometric prompt could not recognise the person, as closely as the platform tells it. */
export type BiometricCondition =
  | 'cancelled'
  | 'systemCancelled'
  | 'timeout'
  | 'notEnrolled'
  | 'noDeviceCredential'
  | 'noHardware'
  | 'lockedOut'
  | 'permanentlyLockedOut'
  | 'other';

export type BiometricOutcome =
  | { kind: 'recognised' }
  | { kind: 'notRecognised' }
  | { kind: 'error'; condition: BiometricCondition; detail?: string };

/** Whether a prompt can be shown: hardware present and a biometric enrolled. */
export type BiometricStatus = 'ready' | 'noHardware' | 'notEnrolled';

export interface BiometricPrompt {
  /** Why the app asks, shown in the prompt where the platform allows. */
  reason: string;
  title: string;
  cancelLabel: string;
  /** Device PIN or pattern not accepted in place of a biometric, where the platform can tell. */
  biometricOnly: boolean;
  /** The prompt stays open when the app goes to the background. */
  sticky: boolean;
  /** An explicit confirmation after recognition. */
  sensitiveTransaction: boolean;
  /** The platform's own error dialogs. */
  useErrorDialogs: boolean;
}

/**
 * The device's local biometric check. `enroll` makes the device's credential (when fingerprint sign-in is
 * switched on) and checks the person with it; `authenticate` checks the person against it. Outcomes are
 * values; only faults of the facility itself throw.
 */
export interface Biometrics {
  status(): Promise<BiometricStatus>;
  enroll(prompt: BiometricPrompt): Promise<BiometricOutcome>;
  authenticate(prompt: BiometricPrompt): Promise<BiometricOutcome>;
}
