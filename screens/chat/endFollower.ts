// The newest message counts as shown only when it is wholly on screen. The bottom of the content says
// nothing of the end: until the messages near it are drawn it is the bottom of an estimate, and the
// list's own scroll to the end stops short of the content's padding.
export const WHOLLY_SHOWN = { itemVisiblePercentThreshold: 100 };

// The user has taken the list over: it moved up by more than a screen from the furthest point it
// reached, which no scroll to the end does. (A wheel on the web starts no drag.)
export function isTakenOver(offset: number, furthest: number, viewHeight: number): boolean {
  return offset < furthest - viewHeight;
}

// A scroll to the end aims at where the list estimates its end from the messages drawn so far, and
// bubbles differ in height: as the ones near the end are drawn, the end moves, and a long
// conversation opened far above its newest message. So after a scroll to the end the list scrolls
// to it again at each change of its content, until the newest message is shown or the user takes
// the list over.
export class EndFollower {
  private following = false;

  private offset = 0;

  private furthest = 0;

  private shown: number[] = [];

  private count = 0;

  // `animated` is false for the corrections: an animation started again at every change would never
  // let the list draw the messages it passes.
  constructor(private readonly scrollToEnd: (animated: boolean) => void) {}

  get isFollowing(): boolean {
    return this.following;
  }

  start = (): void => {
    this.following = true;
    this.furthest = this.offset;
    this.scrollToEnd(true);
    // already there: nothing to follow, and a later change must not scroll
    this.stopAtEnd();
  };

  stop = (): void => {
    this.following = false;
  };

  contentSizeChanged = (): void => {
    this.stopAtEnd();
    if (this.following) this.scrollToEnd(false);
  };

  scrolled = (offset: number, viewHeight: number): void => {
    if (this.following && isTakenOver(offset, this.furthest, viewHeight)) this.following = false;
    this.offset = offset;
    this.furthest = Math.max(this.furthest, offset);
    this.stopAtEnd();
  };

  shownMessages = (indexes: number[]): void => {
    this.shown = indexes;
    this.stopAtEnd();
  };

  messageCount = (count: number): void => {
    this.count = count;
    this.stopAtEnd();
  };

  private stopAtEnd() {
    if (this.following && this.count > 0 && this.shown.includes(this.count - 1)) this.following = false;
  }
}
