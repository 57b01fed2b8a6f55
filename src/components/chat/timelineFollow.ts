/*
 * Whether the timeline should follow its end when its height changes without a scroll: rows are
 * drawn at an estimated height and measured once on screen, and a picture or a voice bar that
 * arrives later makes its row taller. A reader at the newest message must stay there; a reader
 * further up must not be moved (the rows above them keep the view in place on their own).
 *
 * The state comes from the last scroll, not from the height after the change: after a page put
 * in front the view was moved on purpose, and a view that merely looks close to the end then
 * must not be taken there.
 */

/** Within this distance of the end the reader is at the end. */
export const FOLLOW_SLACK_PX = 24;

export interface FollowScroll {
  scrollTop: number;
  viewportHeight: number;
  /** the scrolled content's height */
  height: number;
}

export class BottomFollower {
  private pinned = true;

  /** Every scroll of the timeline. */
  scrolled(s: FollowScroll): void {
    this.pinned = s.scrollTop + s.viewportHeight >= s.height - FOLLOW_SLACK_PX;
  }

  /** The view is being taken to the end. */
  pin(): void {
    this.pinned = true;
  }

  /** The view was moved to keep something else in place: no following until the next scroll. */
  hold(): void {
    this.pinned = false;
  }

  /** The content changed height: answers whether the view goes to the end. */
  resized(): boolean {
    return this.pinned;
  }
}
