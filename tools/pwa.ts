import type { ManifestOptions } from 'vite-plugin-pwa';

/** The web app manifest; its addresses are relative, as the build's base is. */
export const APP_MANIFEST: Partial<ManifestOptions> = {
  id: './',
  name: 'QUELMA',
  short_name: 'QUELMA',
  description: 'Live turbidity readings and loggings from a QUELMA probe',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#0b5c8e',
  background_color: '#ffffff',
  icons: [
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** Every file the app may need offline (the database's worker and wasm included, source maps not); the plugin adds the manifest. */
export const PRECACHE_GLOBS = ['**/*.{html,js,css,wasm,png,jpg,jpeg,svg}'];
