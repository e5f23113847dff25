/**
 * What the phone, the hub and the dashboard agree on: the wire shapes, the routes, the
 * catalogue of refusals, the limits and the measure checksum. The schemas load TypeBox;
 * code that runs at the app's start imports `limits`, `measures` or `enrol-link` directly.
 */
export * from './enrol-link';
export * from './limits';
export * from './measures';
export * from './problems';
export * from './routes';
export * from './shapes';
export * from './dashboard';
export * from './team';
export * from './read';
export * from './sites';
