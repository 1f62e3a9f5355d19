import { isValidElement, memo } from 'react';
import { Platform, View, type CellRendererProps } from 'react-native';

export type ListCellProps = CellRendererProps<unknown>;

function sameProps(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.is(a[k], b[k]));
}

// Two children that draw the same: the same elements, or new elements of the same type, key and props.
function sameChild(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((child, i) => sameChild(child, b[i]));
  }
  return (
    isValidElement(a) &&
    isValidElement(b) &&
    a.type === b.type &&
    a.key === b.key &&
    sameProps(a.props as Record<string, unknown>, b.props as Record<string, unknown>)
  );
}

// The focus handler is left out: the list makes a new one for every drawing, calling the same
// method with the same cell key.
export function sameCell(a: ListCellProps, b: ListCellProps): boolean {
  return (
    a.cellKey === b.cellKey &&
    a.index === b.index &&
    a.item === b.item &&
    a.style === b.style &&
    a.onLayout === b.onLayout &&
    sameChild(a.children, b.children)
  );
}

function Cell({ style, onLayout, onFocusCapture, children }: ListCellProps) {
  // `onFocusCapture` is missing from View's types; the list's own cell passes it to a View too.
  const focus = { onFocusCapture } as object;
  return (
    <View style={style} onLayout={onLayout} {...focus}>
      {children}
    </View>
  );
}

// The web's list draws every cell of its window again whenever it draws (its cells are not pure and
// get a new focus handler each time), so one new message redraws some hundred cells. This holder
// keeps a cell that would draw the same. Phones' lists already skip such cells.
export const ListCell = Platform.OS === 'web' ? memo(Cell, sameCell) : undefined;
