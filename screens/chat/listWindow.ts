// The members of react-native's and react-native-web's FlatList and VirtualizedList used here. They
// are private: a later version may drop or rename them, so each is checked before it is used.
type WithInnerList = { _listRef?: { _updateCellsToRender?: () => void } | null };

// One drawing pass instead of two for a new message. Left to itself, the list first draws the longer
// conversation with its window held to the old count, then widens the window from its own
// componentDidUpdate and draws again. Asked in the same batch as the store write, its window update
// is worked out with the new messages, and the first pass already draws the new one. Where either
// member is missing nothing is called, and the list widens its window itself, as it always did.
export function widenWindowWithWrite(list: object | null): void {
  const inner = (list as WithInnerList | null)?._listRef;
  if (typeof inner?._updateCellsToRender === 'function') inner._updateCellsToRender();
}
