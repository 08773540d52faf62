import { useVirtualizer } from '@tanstack/react-virtual';
import { Fragment, useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** Up to this many rows are all rendered; a longer list renders only the rows near the view. */
export const ALL_ROWS_UP_TO = 40;

interface Props {
  count: number;
  /** A row's usual height, for the rows not yet measured. */
  rowHeight: number;
  /** The key and content of row `index`. */
  row: (index: number) => { key: string | number; node: ReactNode };
}

interface Scroller {
  element: HTMLElement;
  /** Where the rows start inside the scrolled content. */
  offset: number;
}

/**
 * The rows of a list inside an `IonContent`. A long list keeps in the page only the rows that
 * are on screen and a few beyond, so that filling and scrolling it cost the same at any length.
 */
export function VirtualRows({ count, rowHeight, row }: Props) {
  if (count <= ALL_ROWS_UP_TO) {
    return Array.from({ length: count }, (_, i) => {
      const { key, node } = row(i);
      return <Fragment key={key}>{node}</Fragment>;
    });
  }
  return <WindowedRows count={count} rowHeight={rowHeight} row={row} />;
}

function WindowedRows({ count, rowHeight, row }: Props) {
  const anchor = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<Scroller | undefined>(undefined);

  useLayoutEffect(() => {
    const content = anchor.current?.closest('ion-content');
    if (!content) return;
    let live = true;
    // IonContent scrolls an element inside its shadow root, known only once it has rendered.
    void content.getScrollElement().then((element) => {
      if (!live || !anchor.current) return;
      const offset =
        anchor.current.getBoundingClientRect().top -
        element.getBoundingClientRect().top +
        element.scrollTop;
      setScroller({ element, offset });
    });
    return () => {
      live = false;
    };
  }, []);

  const margin = scroller?.offset ?? 0;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller?.element ?? null,
    estimateSize: () => rowHeight,
    overscan: 6,
    // A row whose Ionic element has not rendered yet measures 0; counted as that, it would
    // bring every row of the list into the page at once.
    measureElement: (element) => element.getBoundingClientRect().height || rowHeight,
    scrollMargin: margin,
    // Until the scroller is known, as many rows as fill a phone's screen.
    initialRect: { width: 0, height: 16 * rowHeight },
  });
  const items = virtualizer.getVirtualItems();
  const before = items.length > 0 ? items[0].start - margin : 0;
  const after =
    items.length > 0 ? virtualizer.getTotalSize() - (items[items.length - 1].end - margin) : 0;

  // The rows stay in the page's flow, the ones left out stood for by the space above and below,
  // so that the list keeps its own structure: each row is still an entry of the list.
  return (
    <div ref={anchor} role="none" style={{ paddingTop: before, paddingBottom: Math.max(0, after) }}>
      {items.map((item) => {
        const { key, node } = row(item.index);
        return (
          <div key={key} role="none" data-index={item.index} ref={virtualizer.measureElement}>
            {node}
          </div>
        );
      })}
    </div>
  );
}
