export interface PositionFix {
  latitude: number;
  longitude: number;
}

export interface PositionService {
  /** One fix, delivered later; a refusal or failure answers `fail` with its reason. */
  getCurrentPosition(ok: (fix: PositionFix) => void, fail: (reason: string) => void): void;
}
