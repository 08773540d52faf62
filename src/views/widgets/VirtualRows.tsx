import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useWindowing } from './windowing';

/**
 * Up to this many rows (about a phone screen's worth) are all rendered; a longer list renders
 * only the rows near the view. Each row is costly to build, and rows beyond the view would be
 * built for nothing.
 */
export const ALL_ROWS_UP_TO = 20;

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
 * Short and long lists share one structure, so a list that grows past the limit (robots found
 * during a scan) keeps the elements of the rows it still shows rather than rebuilding them all.
 */
export function VirtualRows({ count, rowHeight, row }: Props) {
  const windowed = count > ALL_ROWS_UP_TO;
  const anchor = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<Scroller | undefined>(undefined);

  // Measured only once the list is long: a short list (the home screen's first rows) forces no
  // layout before its first paint.
  useLayoutEffect(() => {
    if (!windowed || scroller) return;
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
  }, [windowed, scroller]);

  const margin = scroller?.offset ?? 0;
  const virtualizer = useWindowing(windowed, {
    count,
    // From the moment the scroller is known, at the offset the list is scrolled to by then.
    enabled: windowed && scroller !== undefined,
    getScrollElement: () => scroller?.element ?? null,
    initialOffset: () => scroller?.element.scrollTop ?? 0,
    estimateSize: () => rowHeight,
    overscan: 6,
    // A row whose Ionic element has not rendered yet measures 0; counted as that, it would
    // bring every row of the list into the page at once.
    measureElement: (element) => element.getBoundingClientRect().height || rowHeight,
    scrollMargin: margin,
    // Until the scroller is known, as many rows as fill a phone's screen.
    initialRect: { width: 0, height: 16 * rowHeight },
  });
  // A long list waiting for the library or its scroller shows its first screen of rows, the
  // rest as space.
  const shown = windowed && virtualizer && scroller ? undefined : Math.min(count, ALL_ROWS_UP_TO);
  const items = shown === undefined && virtualizer ? virtualizer.getVirtualItems() : [];
  const indexes =
    shown === undefined ? items.map((item) => item.index) : Array.from(Array(shown).keys());
  const before = items.length > 0 ? items[0].start - margin : 0;
  const after =
    shown !== undefined
      ? (count - shown) * rowHeight
      : items.length > 0 && virtualizer
        ? virtualizer.getTotalSize() - (items[items.length - 1].end - margin)
        : 0;

  // The rows stay in the page's flow, the ones left out stood for by the space above and below,
  // so that the list keeps its own structure: each row is still an entry of the list.
  return (
    <div ref={anchor} role="none" style={{ paddingTop: before, paddingBottom: Math.max(0, after) }}>
      {indexes.map((index) => {
        const { key, node } = row(index);
        return (
          <div
            key={key}
            role="none"
            data-index={index}
            ref={shown === undefined ? virtualizer?.measureElement : undefined}
          >
            {node}
          </div>
        );
      })}
    </div>
  );
}
