export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Radius of the fix's uncertainty in metres, where the service tells it. */
  accuracy?: number;
}

export interface PositionService {
  /**
   * One fix, delivered later; a refusal or failure answers `fail` with its reason. A fix a
   * few seconds old may serve, a request fails after some seconds without one, and callers
   * that ask while a request is open may share its answer.
   */
  getCurrentPosition(ok: (fix: PositionFix) => void, fail: (reason: string) => void): void;
}
