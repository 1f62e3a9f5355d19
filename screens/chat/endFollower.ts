// Where the list stands, from its own scroll, size and viewability events.
export type ListPosition = {
  offset: number;
  viewHeight: number;
  contentHeight: number;
  // wholly, as the list's viewability (WHOLLY_SHOWN) tells
  lastMessageShown: boolean;
};

export const WHOLLY_SHOWN = { itemVisiblePercentThreshold: 100 };

// At its end: the newest message is wholly on screen. (The bottom of the content says nothing: until
// the messages near the end are drawn it is the bottom of an estimate, and the list's own scroll to
// the end stops short of the content's padding.)
export function isAtEnd(p: ListPosition): boolean {
  return p.lastMessageShown;
}

// The user has taken the list over: it moved up by more than a screen from the furthest point it
// reached, which no scroll to the end does. (A wheel on the web starts no drag.)
export function isTakenOver(offset: number, furthest: number, viewHeight: number): boolean {
  return offset < furthest - viewHeight;
}

// A scroll to the end aims at where the list estimates its end from the messages drawn so far, and
// bubbles differ in height: as the ones near the end are drawn, the end moves, and a long
// conversation opened far above its newest message. So after a scroll to the end the list scrolls
// to it again at each change of its content, until it is there or the user takes the list over.
export class EndFollower {
  private following = false;

  private position: ListPosition = { offset: 0, viewHeight: 0, contentHeight: 0, lastMessageShown: false };

  // `animated` is false for the corrections: an animation started again at every change would never
  // let the list draw the messages it passes.
  constructor(private readonly scrollToEnd: (animated: boolean) => void) {}

  get isFollowing(): boolean {
    return this.following;
  }

  start = (): void => {
    this.following = true;
    this.furthest = this.position.offset;
    this.scrollToEnd(true);
    // already there: nothing to follow, and a later change must not scroll
    this.stopAtEnd();
  };

  stop = (): void => {
    this.following = false;
  };

  contentSizeChanged = (_width: number, height: number): void => {
    this.position = { ...this.position, contentHeight: height };
    if (!this.following) return;
    if (isAtEnd(this.position)) this.following = false;
    else this.scrollToEnd(false);
  };

  private furthest = 0;

  scrolled = (offset: number, viewHeight: number, contentHeight: number): void => {
    this.position = { ...this.position, offset, viewHeight, contentHeight };
    if (this.following && isTakenOver(offset, this.furthest, viewHeight)) this.following = false;
    this.furthest = Math.max(this.furthest, offset);
    this.stopAtEnd();
  };

  laidOut = (viewHeight: number): void => {
    this.position = { ...this.position, viewHeight };
    this.stopAtEnd();
  };

  private shown: number[] = [];

  private count = 0;

  shownMessages = (indexes: number[]): void => {
    this.shown = indexes;
    this.updateLastShown();
  };

  messageCount = (count: number): void => {
    this.count = count;
    this.updateLastShown();
  };

  private updateLastShown() {
    const lastMessageShown = this.count > 0 && this.shown.includes(this.count - 1);
    this.position = { ...this.position, lastMessageShown };
    this.stopAtEnd();
  }

  private stopAtEnd() {
    if (this.following && isAtEnd(this.position)) this.following = false;
  }
}
