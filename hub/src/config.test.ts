import { describe, expect, it } from 'vitest';
import { readConfig } from './config';

describe('hub settings', () => {
  it('has working defaults for a fresh machine', () => {
    const c = readConfig({});
    expect(c).toMatchObject({ port: 4180, host: '127.0.0.1', publicUrl: 'http://127.0.0.1:4180', databaseUrl: undefined, allowedOrigins: [], trustProxy: false, mapTiles: null, mapAttribution: '' });
    expect(c.limits).toEqual({ requestBytes: 20 * 1024 * 1024, measuresPerBatch: 10_000, photoBytes: 10 * 1024 * 1024, uploads: 8, uploadsPerDevice: 2 });
    expect(c.poolSize).toBe(10);
    expect(c.dataDir).toMatch(/hub-data$/);
  });

  it('reads the environment', () => {
    const c = readConfig({
      HUB_PORT: '8080',
      HUB_HOST: '0.0.0.0',
      HUB_PUBLIC_URL: 'https://hub.example.org/',
      HUB_ALLOWED_ORIGINS: 'https://a.example, https://b.example/',
      HUB_TRUST_PROXY: 'true',
      HUB_MAX_BATCH_MEASURES: '500',
      HUB_MAX_UPLOADS: '64',
      HUB_MAX_UPLOADS_PER_DEVICE: '1',
      HUB_POOL_SIZE: '30',
      HUB_INGEST_THREADS: '6',
    });
    expect(c).toMatchObject({ port: 8080, host: '0.0.0.0', publicUrl: 'https://hub.example.org', allowedOrigins: ['https://a.example', 'https://b.example'], trustProxy: 1 });
    expect(c.limits).toMatchObject({ measuresPerBatch: 500, uploads: 64, uploadsPerDevice: 1 });
    expect([c.poolSize, c.ingestThreads]).toEqual([30, 6]);
    expect(readConfig({ HUB_HOST: '0.0.0.0' }).publicUrl).toBe('http://127.0.0.1:4180');
  });

  it.each([
    ['', false],
    ['0', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.2, 192.168.1.0/24,loopback', ['10.0.0.2', '192.168.1.0/24', 'loopback']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
  ])('trusts HUB_TRUST_PROXY=%j as %j', (value, trust) => {
    expect(readConfig({ HUB_TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  it.each([['HUB_TRUST_PROXY', 'everyone'], ['HUB_TRUST_PROXY', '10.0.0.0/33'], ['HUB_TRUST_PROXY', '10.0.0.300']])('refuses %s=%s', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(name);
  });

  it.each([
    ['https://tiles.example.org/{z}/{x}/{y}.png', 'https://tiles.example.org'],
    ['https://tiles.example.org:8443/v1/{z}/{x}/{y}{r}.png?style=plain', 'https://tiles.example.org:8443'],
    ['http://127.0.0.1:5550/{z}/{x}/{y}.svg', 'http://127.0.0.1:5550'],
  ])('takes the tiles of HUB_MAP_TILES=%s from %s only', (template, origin) => {
    expect(readConfig({ HUB_MAP_TILES: template }).mapTiles).toEqual({ template, origin });
  });

  it.each([
    'https://tiles.example.org/{z}/{x}.png',
    'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
    'http://tiles.example.org/{z}/{x}/{y}.png',
    'https://user:secret@tiles.example.org/{z}/{x}/{y}.png',
    'javascript:{z}{x}{y}',
    '{z}/{x}/{y}',
  ])('refuses HUB_MAP_TILES=%s', (template) => {
    expect(() => readConfig({ HUB_MAP_TILES: template })).toThrow('HUB_MAP_TILES');
  });

  it.each([['HUB_PORT', 'eighty'], ['HUB_MAX_PHOTO_BYTES', '-1'], ['HUB_MAX_REQUEST_BYTES', '1.5'], ['HUB_MAX_UPLOADS', '0'], ['HUB_POOL_SIZE', 'ten'], ['HUB_INGEST_THREADS', '0']])('refuses %s=%s', (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(name);
  });
});
