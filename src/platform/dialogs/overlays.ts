let defined: Promise<void> | null = null;

/**
 * Ionic's overlays, fetched with the first one shown (or ahead of it, once the app has
 * started): the start needs none of them. A failed fetch is tried again next time.
 */
export function defineOverlays(): Promise<void> {
  defined ??= import('./overlay-parts').then(
    (parts) => parts.define(),
    (error: unknown) => {
      defined = null;
      throw error;
    },
  );
  return defined;
}
