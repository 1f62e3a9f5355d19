// Runs in the page before the app (a bench's init script): stands in for React's developer tools so
// that every commit is recorded with its render time (the profiling and development builds measure
// it per fiber) and with the message bubbles it drew, each bubble known by its testID.
(() => {
  const commits = [];
  const scrolls = [];
  // the props object each bubble was last drawn with: a new object means the bubble was drawn again
  const drawnWith = new Map();
  const bubblesOf = (root) => {
    const mounted = [];
    const redrawn = [];
    const stack = [root.current];
    while (stack.length > 0) {
      const fiber = stack.pop();
      const props = fiber.memoizedProps;
      const id = props && typeof props.testID === 'string' ? props.testID : '';
      if (id.startsWith('message-') && drawnWith.get(id) !== props) {
        (drawnWith.has(id) ? redrawn : mounted).push(id);
        drawnWith.set(id, props);
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    return { mounted, redrawn };
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    onCommitFiberRoot: (_id, root) => {
      const at = performance.now();
      const renderMs = root.current.actualDuration;
      commits.push({ at, renderMs, ...bubblesOf(root) });
    },
  };
  // The list's scroll events, to tell the first drawing from the scroll to the conversation's end.
  document.addEventListener('scroll', () => scrolls.push(performance.now()), true);
  performance.setResourceTimingBufferSize(100000);
  window.__renderRecord = {
    commits,
    scrolls,
    // when each answer of a conversation request had arrived
    answers: () =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/charts.json'))
        .map((e) => e.responseEnd),
  };
})();
