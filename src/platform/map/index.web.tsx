import { type ComponentType, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { log } from '../../utils/log';
import type { MapViewProps } from './types';
import { colors } from '../../theme/colors';

export type { LatLng, MapCamera, MapCircle, MapMarker, MapViewProps } from './types';

type MapComponent = ComponentType<MapViewProps>;

let loaded: MapComponent | null = null;
let loading: Promise<MapComponent> | null = null;

/** The meta tag that the web export writes in place of the stylesheet's links. */
const STYLESHEET_META = 'meta[name="orvanta-map-stylesheet"]';

/**
 * Leaflet's stylesheet, linked when the map first loads: the export leaves it off the page
 * so that the first screen does not wait for it, and names it in a meta tag. Without the tag
 * (the development server) the stylesheet came with the map's chunk.
 */
function loadStylesheet(): Promise<void> {
  const href = document.querySelector(STYLESHEET_META)?.getAttribute('content');
  if (!href) return Promise.resolve();
  const linked = document.querySelector<HTMLLinkElement>(`link[rel="stylesheet"][href="${href}"]`);
  if (linked?.dataset.loaded === 'true') return Promise.resolve();
  linked?.remove();
  return new Promise((resolve, reject) => {
    const link = document.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.onload = () => {
      link.dataset.loaded = 'true';
      resolve();
    };
    link.onerror = () => reject(new Error(`stylesheet ${href} not loaded`));
    document.head.appendChild(link);
  });
}

/**
 * Leaflet and its React bindings are a separate chunk of the web build (about 170 kB), fetched
 * with its stylesheet on first use or, once the page has settled, ahead of it, so that a map
 * opened later without a connection finds them in the browser. A failed fetch is tried again
 * at the next map.
 */
function loadLeaflet(): Promise<MapComponent> {
  if (loaded) return Promise.resolve(loaded);
  loading ??= Promise.all([import('./LeafletMapView.web'), loadStylesheet()]).then(
    ([module]) => (loaded = module.LeafletMapView),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

const PREFETCH_DELAY_MS = 3000;

if (typeof window !== 'undefined') {
  const prefetch = () =>
    setTimeout(() => {
      loadLeaflet().catch((error: unknown) =>
        log(`Map: Leaflet not fetched ahead: ${String(error)}`),
      );
    }, PREFETCH_DELAY_MS);
  if (document.readyState === 'complete') prefetch();
  else window.addEventListener('load', prefetch, { once: true });
}

/** Browser map: a spinner in the map's box while Leaflet loads, then the Leaflet map. */
export function AppMapView(props: MapViewProps) {
  const [Map, setMap] = useState<MapComponent | null>(() => loaded);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Map) return;
    let live = true;
    loadLeaflet().then(
      (component) => live && setMap(() => component),
      (error: unknown) => {
        log(`Map: Leaflet could not be loaded: ${String(error)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [Map]);
  if (Map) return <Map {...props} />;
  return (
    <View style={[styles.box, props.style]} testID={props.testID}>
      {failed ? (
        <Text style={styles.failed}>Carte indisponible</Text>
      ) : (
        <ActivityIndicator accessibilityLabel="Chargement de la carte" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    overflow: 'hidden',
    position: 'relative',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.mapBackground,
  },
  failed: { color: colors.mapLabel },
});
