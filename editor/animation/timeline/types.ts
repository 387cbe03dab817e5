// Records of the keyframe tracks.

/** A Bezier handle [dt, dv] relative to its key: dt in seconds, dv in the value's unit. */
export type Handle = [number, number];

/** One key of a track. */
export interface Keyframe {
  /** Time on the timeline, seconds. */
  t: number;
  /** The parameter's value in its own unit; not clamped. */
  v: number;
  /** Name of an entry of `Ease`; "easeInOut" for every key made here (absent counts as that). */
  ease?: string;
  /** How the segment starting at this key runs; absent means eased. */
  interp?: "constant" | "linear" | "bezier" | string;
  /** Out-handle, dt ≥ 0. */
  ho?: Handle;
  /** In-handle, dt ≤ 0. */
  hi?: Handle;
}

/** Track key → the track's value at one time; only tracks with keys have an entry. */
export type TimelineValues = Record<string, unknown>;

/** The `timeline` section's `tracks`: track key → its keys, sorted by time. */
export type TrackMap = Record<string, Keyframe[]>;
