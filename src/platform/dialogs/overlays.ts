export type OverlayParts = typeof import('./overlay-parts');

let defined: Promise<OverlayParts> | null = null;

/**
 * Ionic's overlays and their controllers, fetched with the first one shown (or ahead of it,
 * once the app has started): the start needs none of them. A failed fetch is tried again next time.
 */
export function defineOverlays(): Promise<OverlayParts> {
  defined ??= import('./overlay-parts').then(
    (parts) => {
      parts.define();
      return parts;
    },
    (error: unknown) => {
      defined = null;
      throw error;
    },
  );
  return defined;
}
