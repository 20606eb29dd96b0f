// The keys of the two stores are kept with the app's settings, below every floor that uses
// them (the device adapters included); this is their name beside the stores' other modules.
export * from '../config/storageKeys';
