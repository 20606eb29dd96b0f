// Device adapter tests: each library answers through its own jest mock where it ships one
// (expo modules through jest-expo's native module mocks), or through the small one below.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('react-native-notify-kit', () => jest.requireActual('react-native-notify-kit/jest-mock'));
// react-native-maps ships no mock: its components as plain host views that keep their props.
jest.mock('react-native-maps', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const host = (name: string) => {
    const Host = (props: Record<string, unknown>) => createElement(name, props);
    Host.displayName = name;
    return Host;
  };
  return {
    __esModule: true,
    default: host('MapView'),
    Marker: host('Marker'),
    Circle: host('Circle'),
  };
});
