import { getSettings } from '../../config/settings';
import { http } from '../http';
import { createHttpGeocoder } from './httpGeocoder';
import type { Geocoder } from './types';

/** The browser has no geocoder of its own: the HTTP geocoder of the build's settings. */
export const geocoder: Geocoder = createHttpGeocoder({
  http,
  getBaseUrl: () => getSettings().geocoderUrl,
  getReverseUrl: () => getSettings().geocoderReverseUrl,
  getSearchUrl: () => getSettings().geocoderSearchUrl,
});
