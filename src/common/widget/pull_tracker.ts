/** How far the indicator must travel before a release refreshes, in px. */
export const PULL_TRIGGER = 64;
/** The farthest the indicator follows the pointer. */
export const PULL_MAX = 96;
/** The indicator moves half as far as the pointer, so a pull feels held back. */
const RESISTANCE = 0.5;
/** Less pointer travel than this is a tap, not a pull. */
const SLOP = 4;

/**
 * One pull-down over a list, from press to release: it starts only with the list scrolled to its top
 * and not refreshing, and it is given up as soon as the pointer first goes up (the list scrolls).
 */
export class PullTracker {
  private startY: number | null = null;
  private pulled = false;
  /** The indicator's travel, 0 to `PULL_MAX`. */
  distance = 0;

  /** Whether the gesture may still become a pull. */
  get tracking(): boolean {
    return this.startY !== null;
  }

  begin(y: number, atTop: boolean, blocked: boolean): void {
    this.startY = atTop && !blocked ? y : null;
    this.pulled = false;
    this.distance = 0;
  }

  /** Answers whether the move belongs to the pull (and so must not scroll or select). */
  move(y: number): boolean {
    if (this.startY === null) return false;
    const travel = y - this.startY;
    if (!this.pulled && travel < 0) {
      this.startY = null;
      return false;
    }
    if (travel > SLOP) this.pulled = true;
    this.distance = Math.min(PULL_MAX, Math.max(0, travel) * RESISTANCE);
    return this.pulled;
  }

  /** Ends the gesture; answers whether it asks for a refresh. */
  end(): { refresh: boolean; pulled: boolean } {
    const answer = { refresh: this.startY !== null && this.distance >= PULL_TRIGGER, pulled: this.pulled };
    this.startY = null;
    this.pulled = false;
    this.distance = 0;
    return answer;
  }
}
