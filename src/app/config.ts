/** Settings fixed when the application is built (environment variables read by Vite). */
export interface BuildConfig {
  mapsKeyAndroid: string;
  mapsKeyOther: string;
  /** Scheme and host of the interactive-map component. */
  mapsComponentAddress: string;
  /** Host of the static map images, without scheme. */
  mapsStaticHost: string;
  makerWebsite: string;
  makerDownloadServer: string;
  makerEmail: string;
  makerCopyright: string;
  packageId: string;
}

type Env = Record<string, string | undefined>;

export function buildConfigFrom(env: Env): BuildConfig {
  const pick = (name: string, fallback: string) => env[name] || fallback;
  return {
    mapsKeyAndroid: pick('VITE_MAPS_KEY_ANDROID', ''),
    mapsKeyOther: pick('VITE_MAPS_KEY_OTHER', ''),
    mapsComponentAddress: pick('VITE_MAPS_COMPONENT_ADDRESS', 'https://maps.googleapis.com'),
    mapsStaticHost: pick('VITE_MAPS_STATIC_HOST', 'maps.googleapis.com'),
    makerWebsite: pick('VITE_MAKER_WEBSITE', 'https://www.corvalen.example'),
    makerDownloadServer: pick('VITE_MAKER_DOWNLOAD_SERVER', 'https://download.corvalen.example'),
    makerEmail: pick('VITE_MAKER_EMAIL', 'info@corvalen.example'),
    makerCopyright: pick('VITE_MAKER_COPYRIGHT', '© 2026 Corvalen instruments'),
    packageId: pick('VITE_PACKAGE_ID', 'com.corvalen.quelma'),
  };
}

/** Defaults, for tests. */
export const defaultConfig: BuildConfig = buildConfigFrom({});
