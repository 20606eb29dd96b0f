// Screen tests: the time picker library's ESM dependencies do not load under jest, and the
// device map has no native module here. No screen test opens either (the browser tests drive
// both); a test that needs a map stands one in through the map facility.
jest.mock('react-native-paper-dates', () => ({
  fr: {},
  registerTranslation: () => undefined,
  TimePickerModal: () => null,
}));
jest.mock('react-native-maps', () => ({
  __esModule: true,
  default: () => null,
  Circle: () => null,
  Marker: () => null,
}));
