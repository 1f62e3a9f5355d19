import { EndFollower, isAtEnd } from './endFollower';

// A list 500 high over content 3000 high, as the events report it.
function follower() {
  const scrolls: boolean[] = [];
  const f = new EndFollower((animated) => scrolls.push(animated));
  f.laidOut(500);
  f.messageCount(400);
  f.contentSizeChanged(360, 3000);
  return { f, scrolls };
}

describe('isAtEnd', () => {
  it.each([
    ['the newest message wholly shown, above the padding', 2446, 500, 3000, true, true],
    ['the newest message not drawn yet, content left below', 2000, 500, 3000, false, false],
    ['at the bottom of an estimate, the newest message not drawn yet', 2500, 500, 3000, false, false],
    ['a short list, shown whole', 0, 500, 300, true, true],
  ])('%s', (_, offset, viewHeight, contentHeight, lastMessageShown, expected) => {
    expect(isAtEnd({ offset, viewHeight, contentHeight, lastMessageShown })).toBe(expected);
  });
});

describe('EndFollower', () => {
  it('scrolls animated once, then again without animation at each change of the content until the newest message is on screen at the end', () => {
    const { f, scrolls } = follower();
    f.start();
    expect(scrolls).toEqual([true]);
    f.scrolled(2500, 500, 3000);
    f.contentSizeChanged(360, 3400); // the messages near the end are taller than estimated
    expect(scrolls).toEqual([true, false]);
    f.scrolled(2900, 500, 3400);
    f.shownMessages([396, 397, 398, 399]);
    expect(f.isFollowing).toBe(false);
    f.contentSizeChanged(360, 3500); // a later poll brings a message: no scroll of its own
    expect(scrolls).toEqual([true, false]);
  });

  it('changes of the content scroll nothing before a scroll to the end was asked for', () => {
    const { f, scrolls } = follower();
    f.contentSizeChanged(360, 3400);
    f.shownMessages([0, 1, 2]);
    f.scrolled(1000, 500, 3400);
    expect(scrolls).toEqual([]);
  });

  it('stops following once the user scrolls back up by more than a screen (a wheel starts no drag)', () => {
    const { f, scrolls } = follower();
    f.start();
    f.scrolled(2400, 500, 3000);
    f.scrolled(2000, 500, 3000); // less than a screen: still following
    expect(f.isFollowing).toBe(true);
    f.scrolled(1800, 500, 3000);
    expect(f.isFollowing).toBe(false);
    f.contentSizeChanged(360, 3400);
    expect(scrolls).toEqual([true]);
  });

  it('stops following once the user drags the list', () => {
    const { f, scrolls } = follower();
    f.start();
    f.stop();
    f.contentSizeChanged(360, 3400);
    expect(scrolls).toEqual([true]);
  });

  it('a list shown whole ends the following at once, so no later change scrolls it', () => {
    const scrolls: boolean[] = [];
    const f = new EndFollower((animated) => scrolls.push(animated));
    f.laidOut(500);
    f.contentSizeChanged(360, 300);
    f.messageCount(3);
    f.shownMessages([0, 1, 2]);
    f.start();
    expect(f.isFollowing).toBe(false);
    f.contentSizeChanged(360, 420);
    expect(scrolls).toEqual([true]);
  });
});
