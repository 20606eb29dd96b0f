/*
 * Exercises the native secure store over an in-memory mock of expo-secure-store, covering write,
 * read, bulk deletion and a failing read.
 */
import * as SecureStore from 'expo-secure-store';

import { secureStore } from './index.native';

jest.mock('expo-secure-store', () => {
  // Declared inside the factory, since Jest hoists jest.mock above the file's other declarations.
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void values.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void values.delete(key)),
  };
});

test('written keys are read back and all go with deleteAll; a keystore failure is raised', async () => {
  await secureStore.write('auth_token', 'abc');
  await secureStore.write('password_hash', 'def');
  expect(await secureStore.read('auth_token')).toBe('abc');
  // The mock offers no key listing, so deleteAll must know both names from the earlier writes.
  await secureStore.deleteAll();
  expect(await secureStore.read('auth_token')).toBeNull();
  expect(await secureStore.read('password_hash')).toBeNull();

  jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
  await expect(secureStore.read('auth_token')).rejects.toThrow('keystore locked');
});
