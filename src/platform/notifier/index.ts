export interface LocalNotifier {
  /** Shows a notice; a later notice with the same id replaces it. */
  schedule(id: number, text: string): void;
  /** Asks for permission where it is undecided; only works inside a user's tap in a browser. */
  requestPermission(): void;
}
