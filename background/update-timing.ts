// When update checks run: 6 s after the main window is created or shown (and after a re-activation
// that creates it), 1 s after a restore from minimised, and never more than one check in 300 s.

export const UPDATE_DELAY = {
  created: 6_000,
  shown: 6_000,
  reactivated: 6_000,
  restored: 1_000,
} as const;

export type UpdateTrigger = keyof typeof UPDATE_DELAY;

/** How long a started check keeps further checks away. */
export const UPDATE_GUARD_MS = 300_000;

/**
 * Schedules update checks and applies the guard. The guard is set when a check starts and cleared
 * by a timer 300 s later; while it is set, a due check does nothing.
 */
export class UpdateSchedule {
  private guarded = false;
  private guardTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly pending = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly check: () => void) {}

  /** Runs `runUpdateCheck()` after the delay that belongs to the trigger. */
  schedule(trigger: UpdateTrigger): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      this.runNow();
    }, UPDATE_DELAY[trigger]);
    this.pending.add(timer);
  }

  /** One check, unless the guard is set. Returns whether a check started. */
  runNow(): boolean {
    if (this.guarded) return false;
    this.guarded = true;
    this.guardTimer = setTimeout(() => {
      this.guarded = false;
      this.guardTimer = null;
    }, UPDATE_GUARD_MS);
    this.check();
    return true;
  }

  get isGuarded(): boolean {
    return this.guarded;
  }

  dispose(): void {
    for (const t of this.pending) clearTimeout(t);
    this.pending.clear();
    if (this.guardTimer) clearTimeout(this.guardTimer);
    this.guardTimer = null;
  }
}
