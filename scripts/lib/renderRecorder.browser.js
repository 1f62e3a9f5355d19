// Runs in the page before the app (a bench's init script): stands in for React's developer tools so
// that every commit is recorded with its render time (the profiling and development builds measure
// it per fiber) and with the message bubbles it drew, each bubble known by its testID.
(() => {
  const commits = [];
  const scrolls = [];
  // the props object each bubble was last drawn with: a new object means the bubble was drawn again
  const drawnWith = new Map();
  // A function or class component fiber drew in this commit (React's PerformedWork flag, which
  // a fiber copied over from the last tree still carries from then: as React's DevTools do, the
  // walk looks for drawings only below fibers whose children are new).
  const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
  const walk = (root) => {
    const mounted = [];
    const redrawn = [];
    let components = 0;
    let cells = 0;
    const stack = [[root.current, true]];
    while (stack.length > 0) {
      const [fiber, fresh] = stack.pop();
      const props = fiber.memoizedProps;
      const id = props && typeof props.testID === 'string' ? props.testID : '';
      if (id.startsWith('message-') && drawnWith.get(id) !== props) {
        (drawnWith.has(id) ? redrawn : mounted).push(id);
        drawnWith.set(id, props);
      }
      const prev = fiber.alternate;
      if (fresh && COMPONENT_TAGS.has(fiber.tag) && (prev === null || (fiber.flags & 1) !== 0)) {
        components++;
        // the list's own cell holder (VirtualizedList's CellRenderer): one per cell of its window
        if (fiber.tag === 1 && props && 'onCellFocusCapture' in props) cells++;
      }
      if (fiber.sibling) stack.push([fiber.sibling, fresh]);
      if (fiber.child) stack.push([fiber.child, fresh && (prev === null || fiber.child !== prev.child)]);
    }
    return { mounted, redrawn, components, cells };
  };
  // Who asked for a commit (the profiling build keeps the fibers that scheduled its updates): the
  // virtualized list itself (its window moving) or the app (the store, a screen's state).
  const causesOf = (root) =>
    [...(root.memoizedUpdaters ?? [])].map((fiber) =>
      fiber.stateNode && typeof fiber.stateNode._updateCellsToRender === 'function' ? 'list' : 'app',
    );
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
      commits.push({ at, renderMs, causes: causesOf(root), ...walk(root) });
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
