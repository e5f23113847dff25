/**
 * Switches between holding the screen awake and letting it sleep.
 */
export interface KeepAwake {
  keepAwake(): void;
  allowSleep(): void;
}
