export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Radius of the fix's uncertainty in metres, where the service tells it. */
  accuracy?: number;
}

export interface PositionService {
  /** One fix, delivered later; a refusal or failure answers `fail` with its reason. */
  getCurrentPosition(ok: (fix: PositionFix) => void, fail: (reason: string) => void): void;
}
