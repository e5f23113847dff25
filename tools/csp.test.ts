/*
 * Pins the policy text that `contentSecurityPolicy` derives from a configuration. The first case
 * compares the whole string, so a change to the order or wording of any directive fails it; the
 * others pick out single directives and ignore the rest.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildConfigFrom } from '../src/app/config';
import { contentSecurityPolicy } from './csp';

const sha256 = (text: string) => createHash('sha256').update(text).digest('base64');
/**
 * Relies on directives being joined by "; ". The space after the name stops a longer name with the
 * same beginning from matching.
 */
const directive = (policy: string, name: string) => policy.split('; ').find((d) => d.startsWith(`${name} `));

describe('contentSecurityPolicy', () => {
  // The component address is set here on purpose: without a key its host must still stay out.
  it('without a maps key allows nothing but the app itself (and wasm, data and blob images)', () => {
    const policy = contentSecurityPolicy(buildConfigFrom({ VITE_MAPS_COMPONENT_ADDRESS: 'https://maps.example.org' }));
    expect(policy).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; img-src 'self' data: blob:; connect-src 'self'; " +
        "worker-src 'self'; style-src 'self' 'unsafe-inline'; object-src 'none'; base-uri 'self'",
    );
  });

  it("allows the page's own inline scripts by their hashes, and no other", () => {
    const policy = contentSecurityPolicy(buildConfigFrom({}), ['ask()', 'tell()']);
    expect(directive(policy, 'script-src')).toBe(
      `script-src 'self' 'sha256-${sha256('ask()')}' 'sha256-${sha256('tell()')}' 'wasm-unsafe-eval'`,
    );
  });

  it.each([['VITE_MAPS_KEY_ANDROID'], ['VITE_MAPS_KEY_OTHER']])('with %s the map component and static map hosts are allowed', (key) => {
    const policy = contentSecurityPolicy(
      buildConfigFrom({ [key]: 'k', VITE_MAPS_COMPONENT_ADDRESS: 'https://maps.example.org/', VITE_MAPS_STATIC_HOST: 'tiles.example.org' }),
    );
    // The address was given with a trailing slash, but only its origin enters the policy.
    expect(directive(policy, 'script-src')).toBe("script-src 'self' 'wasm-unsafe-eval' https://maps.example.org");
    expect(directive(policy, 'img-src')).toBe("img-src 'self' data: blob: https://tiles.example.org");
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self'");
  });
});
