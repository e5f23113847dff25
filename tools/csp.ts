import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import type { BuildConfig } from '../src/app/config.ts';

/**
 * The Content-Security-Policy of the built page. The map service's hosts are allowed only
 * when a maps key is built in, since without one the app never asks them for anything.
 * `inlineScripts`: the texts of the page's own inline scripts, allowed by their hashes only.
 */
export function contentSecurityPolicy(config: BuildConfig, inlineScripts: string[] = []): string {
  const withMaps = config.mapsKeyAndroid !== '' || config.mapsKeyOther !== '';
  const component = withMaps ? [new URL(config.mapsComponentAddress).origin] : [];
  const images = withMaps ? [`https://${config.mapsStaticHost}`] : [];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...inlineScripts.map(scriptHash), "'wasm-unsafe-eval'", ...component],
    ['img-src', "'self'", 'data:', 'blob:', ...images],
    ['connect-src', "'self'"],
    ['worker-src', "'self'"],
    // Ionic sets inline styles on its elements.
    ['style-src', "'self'", "'unsafe-inline'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}

function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** Puts the policy into the built page; not in development, whose server injects scripts of its own. */
export function securityPolicy(policy: string): Plugin {
  return {
    name: 'app-security-policy',
    apply: 'build',
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
  };
}
