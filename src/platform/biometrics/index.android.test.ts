/*
 * Drives the device's biometric check against a mocked system prompt. Each test queues one answer
 * and checks whether it becomes true, false or a BiometricError.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import { createBiometrics } from './index.native';
import { BiometricError } from './types';

// The rest of the real module stays in place because both the code and the last test read its
// SecurityLevel values.
jest.mock('expo-local-authentication', () => ({
  ...jest.requireActual('expo-local-authentication'),
  authenticateAsync: jest.fn(),
  getEnrolledLevelAsync: jest.fn(),
  cancelAuthenticate: jest.fn(),
}));

const biometrics = createBiometrics({ secureStore: {} as never });
const authenticate = jest.mocked(LocalAuthentication.authenticateAsync);

test.each([
  { result: { success: true }, expected: true },
  { result: { success: false, error: 'user_cancel' }, expected: false },
  { result: { success: false, error: 'authentication_failed' }, expected: false },
])('the prompt answering $result.error answers $expected', async ({ result, expected }) => {
  authenticate.mockResolvedValueOnce(result as never);
  expect(await biometrics.authenticate({ reason: 'Connexion', purpose: 'signIn' })).toBe(expected);
});

test('no enrolment is an error with its code; no security level means no support', async () => {
  // This answer is not one of the refusals, so it is mapped to a code and thrown instead of giving
  // false.
  authenticate.mockResolvedValueOnce({ success: false, error: 'not_enrolled' } as never);
  // Turning the rejection into a value lets both checks below inspect one error.
  const error = await biometrics
    .authenticate({ reason: 'Connexion', purpose: 'signIn' })
    .catch((e: unknown) => e);
  expect(error).toBeInstanceOf(BiometricError);
  expect(error).toMatchObject({ code: 'notEnrolled' });

  jest
    .mocked(LocalAuthentication.getEnrolledLevelAsync)
    .mockResolvedValueOnce(LocalAuthentication.SecurityLevel.NONE);
  expect(await biometrics.isDeviceSupported()).toBe(false);
});
