/*
 * Runs the native preferences over AsyncStorage: typed values are written, read back and removed,
 * then a storage failure is forced.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferences } from './index.native';

test('values round-trip through AsyncStorage; a failing read reaches the caller', async () => {
  await preferences.setBool('punch_active', true);
  await preferences.setInt('user_id', 7);
  await preferences.setString('punch_projet_nom', 'Rénovation');
  expect(await preferences.getBool('punch_active')).toBe(true);
  expect(await preferences.getInt('user_id')).toBe(7);
  expect(await preferences.getString('punch_projet_nom')).toBe('Rénovation');
  await preferences.remove('user_id');
  expect(await preferences.getInt('user_id')).toBeNull();

  // Only the next getItem rejects; the store awaits it outside its JSON try block, so the error
  // arrives unchanged.
  jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk full'));
  await expect(preferences.getString('punch_projet_nom')).rejects.toThrow('disk full');
});
