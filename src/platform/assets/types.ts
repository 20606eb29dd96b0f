/**
 * A packaged asset as the bundler hands it to `require()`: a module id on the device, a URL
 * or a module id in the browser build.
 */
export type AssetModule = number | string;

/** Reads a packaged text asset whole; rejects when it is missing or cannot be read. */
export type ReadTextAsset = (asset: AssetModule) => Promise<string>;
