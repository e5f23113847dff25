// Every port a test opens comes from one setting, E2E_PORT, so two runs can share a machine.
const base = Number(process.env.E2E_PORT ?? 4190);

export const TEST_PORTS = {
  /** The plain build under `vite preview`. */
  app: base,
  /** The build with a test maps key. */
  maps: base + 1,
  /** The hub process of the dashboard's end-to-end tests. */
  hubDashboard: base + 2,
  /** The hub process that serves the app in the hub's end-to-end tests. */
  hubApp: base + 3,
  /** The hub processes of the hub's process tests: this one and the next. */
  hubProcesses: base + 4,
  /** The hub process whose PostgreSQL server is restarted under it, and that server. */
  hubRestart: base + 6,
  postgresRestart: base + 7,
  /** The hub process of the oversized-body tests, on one engine after the other. */
  hubBodies: base + 8,
  /** The hub process backed up while it serves, then the one on the restored folder. */
  hubBackup: base + 9,
  /** The hub processes of the dashboard's team, map and export tests, and the map tiles' server. */
  hubTeam: base + 10,
  hubMap: base + 11,
  tiles: base + 12,
  hubExport: base + 13,
  /** The hub process of the uploads' end-to-end tests, and the proxy in front of it. */
  hubUploads: base + 14,
  hubUploadsProxy: base + 15,
  /** The hub process and the throttling proxy of the upload bench. */
  hubBench: base + 16,
  hubBenchProxy: base + 17,
} as const;
