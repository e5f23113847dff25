/** The shared run-time state: lives as long as the application, never persisted. */
export interface Global {
  DeviceName: string;
}

export function createGlobal(): Global {
  return { DeviceName: 'name 01' };
}
