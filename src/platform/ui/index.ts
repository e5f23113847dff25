/**
 * The one user-interface thread. Every completion an adapter hands back (link data,
 * timer tick, database result, position fix, camera result, file write) goes through
 * `deliver`, runs to its end, and the views re-render after it. Page classes never
 * render themselves.
 */
export interface UiThread {
  deliver(task: () => void): void;
  /** Called after each delivered task (coalesced in the browser). */
  onChange(listener: () => void): void;
}
