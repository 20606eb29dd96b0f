/*
 * Feeds the device adapter two mocked NetInfo states, one online and one offline, and checks the
 * list of kinds each gives.
 */
import NetInfo from '@react-native-community/netinfo';

import { connectivity } from './index.native';

test('the current kinds come from NetInfo, and its probe of a third-party host is off', async () => {
  // The adapter is configured while its module loads, so the call is already recorded here.
  expect(NetInfo.configure).toHaveBeenCalledWith(
    expect.objectContaining({ shouldFetchWiFiSSID: false }),
  );
  jest.mocked(NetInfo.fetch).mockResolvedValueOnce({
    type: 'wifi',
    isConnected: true,
    isInternetReachable: null,
    details: {},
  } as never);
  expect(await connectivity.current()).toEqual(['wifi']);

  jest.mocked(NetInfo.fetch).mockResolvedValueOnce({
    type: 'none',
    isConnected: false,
    isInternetReachable: false,
    details: null,
  } as never);
  expect(await connectivity.current()).toEqual(['none']);
});
