import {
  BiometricError,
  type BiometricPromptOptions,
  type Biometrics,
} from '../../src/platform/biometrics/types';

/**
 * A biometric prompt in memory. `answer` decides how the next prompts end: recognised (true),
 * refused (false), an error, or 'pending' (the prompt stays open until `finish(answer)`).
 */
export class FakeBiometrics implements Biometrics {
  hasHardware = true;
  deviceSupported = true;
  /** An availability check that fails with this error. */
  availabilityError: Error | null = null;
  answer: boolean | BiometricError | 'pending' = true;
  readonly prompts: BiometricPromptOptions[] = [];
  private readonly pending: ((answer: boolean | BiometricError) => void)[] = [];

  async canCheckBiometrics(): Promise<boolean> {
    if (this.availabilityError) throw this.availabilityError;
    return this.hasHardware;
  }

  async isDeviceSupported(): Promise<boolean> {
    if (this.availabilityError) throw this.availabilityError;
    return this.deviceSupported;
  }

  authenticate(options: BiometricPromptOptions): Promise<boolean> {
    this.prompts.push(options);
    const settle = (answer: boolean | BiometricError) =>
      answer instanceof BiometricError ? Promise.reject(answer) : Promise.resolve(answer);
    if (this.answer !== 'pending') return settle(this.answer);
    return new Promise((resolve, reject) => {
      this.pending.push((answer) => settle(answer).then(resolve, reject));
    });
  }

  /** Ends the prompts left open ('pending') with `answer`. */
  finish(answer: boolean | BiometricError): void {
    for (const end of this.pending.splice(0)) end(answer);
  }
}
