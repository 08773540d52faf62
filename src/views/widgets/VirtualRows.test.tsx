/*
 * Mounts VirtualRows inside a real Ionic page in a browser and checks which rows it keeps in the
 * document as the list grows or is scrolled. The tests build names, render them through one shared
 * page, scroll the element inside IonContent and read the row texts back in document order. Layout
 * is real here, so heights and positions count. The scroller and the windowing library arrive
 * asynchronously, which is why most results are polled for.
 */
import { IonApp, IonContent, IonItem, IonLabel, IonList, setupIonic } from '../../ionic';
import '@ionic/core/css/core.css';
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/preact';
import { page } from 'vitest/browser';
import { ALL_ROWS_UP_TO, VirtualRows } from './VirtualRows';

setupIonic({ animated: false });

/**
 * Names count from 1 while rows count from 0: index 500 shows Net-501.
 */
const names = (count: number) => Array.from({ length: count }, (_, i) => `Net-${i + 1}`);

/**
 * The 120 px header makes the rows start below the top of the scrolled content, so the offset that
 * VirtualRows measures is not zero and a mistake in it would show.
 */
function list(items: string[]) {
  return (
    <IonApp>
      <div className="ion-page">
        <IonContent>
          <div style={{ height: 120 }}>header</div>
          <IonList lines="full">
            <VirtualRows
              count={items.length}
              rowHeight={48}
              row={(index) => ({
                key: index,
                node: (
                  <IonItem data-testid="row">
                    <IonLabel>{items[index]}</IonLabel>
                  </IonItem>
                ),
              })}
            />
          </IonList>
        </IonContent>
      </div>
    </IonApp>
  );
}

const mount = (items: string[]) => render(list(items));

const rowTexts = () =>
  [...document.querySelectorAll('[data-testid="row"]')].map((r) => r.textContent);

async function scrollTo(where: 'end' | number) {
  const content = document.querySelector('ion-content')!;
  const element = await content.getScrollElement();
  // scrollHeight lies beyond the greatest possible scrollTop; the browser clamps it to the very
  // end.
  element.scrollTop = where === 'end' ? element.scrollHeight : where;
}

describe('the rows of a list', () => {
  // 20 is the longest list that is not windowed, since the limit is tested with `count >
  // ALL_ROWS_UP_TO`.
  it.each([1, ALL_ROWS_UP_TO])('a list of %i renders every row, in order', async (count) => {
    await mount(names(count));
    await expect.poll(rowTexts).toEqual(names(count));
  });

  it('a list that grows past the limit keeps the elements of the rows it still shows', async () => {
    // Robots found during a scan: rebuilding every row when the list turns long is a long frame.
    const screen = await mount(names(ALL_ROWS_UP_TO));
    await expect.poll(rowTexts).toEqual(names(ALL_ROWS_UP_TO));
    const first = document.querySelector('[data-testid="row"]')!;
    await screen.rerender(list(names(200)));
    await expect.poll(() => rowTexts().length).toBeLessThan(60);
    // toBe compares identity: a rebuilt row with the same text would fail.
    expect(document.querySelector('[data-testid="row"]')).toBe(first);
    expect(rowTexts().slice(0, 3)).toEqual(['Net-1', 'Net-2', 'Net-3']);
  });

  it('a list of 1,000 keeps only the rows near the view, from the first one on', async () => {
    // Also while Ionic's elements are still starting up and measure nothing.
    let most = 0;
    // Records the peak, not the final count: a moment with all 1,000 rows in the page would be
    // over before the later checks. It must be observing before the mount to see the first rows
    // too.
    const watch = new MutationObserver(() => {
      most = Math.max(most, document.querySelectorAll('[data-testid="row"]').length);
    });
    watch.observe(document.body, { childList: true, subtree: true });
    await mount(names(1000));
    await expect.element(page.getByText('Net-1', { exact: true })).toBeVisible();
    await new Promise((resolve) => setTimeout(resolve, 300));
    watch.disconnect();
    expect(most).toBeLessThan(60);
    const shown = rowTexts();
    expect(shown.length).toBeLessThan(60);
    expect(shown.slice(0, 3)).toEqual(['Net-1', 'Net-2', 'Net-3']);
  });

  it('scrolled to its end, it shows the last rows and drops the first', async () => {
    await mount(names(1000));
    await expect.element(page.getByText('Net-1', { exact: true })).toBeVisible();
    // The end can be reached before the last rows exist: a waiting list of 1,000 renders 20 rows
    // and stands in for the other 980 with 980 × 48 = 47,040 px of padding.
    await scrollTo('end');
    // The windowing library is fetched when the list first turns long.
    await expect
      .element(page.getByText('Net-1000', { exact: true }), { timeout: 5000 })
      .toBeVisible();
    expect(rowTexts()).not.toContain('Net-1');
    expect(rowTexts().length).toBeLessThan(60);
  });

  it('scrolled to its end before it has found its scroller, it shows the last rows', async () => {
    // A fling while the list is still filling: the windowing starts from where the list is.
    await mount(names(1000));
    // getScrollElement exists only once the element is defined. Waiting for no more than that lets
    // the scroll come early, so the virtualizer has to take its start from initialOffset.
    await customElements.whenDefined('ion-content');
    await scrollTo('end');
    await expect
      .element(page.getByText('Net-1000', { exact: true }), { timeout: 5000 })
      .toBeVisible();
  });

  it('scrolled into its middle, the rows in view follow one another without gaps', async () => {
    await mount(names(1000));
    await expect.element(page.getByText('Net-1', { exact: true })).toBeVisible();
    // 120 px of header and 500 rows of 48 px come to 24,120 px, which brings index 500, Net-501,
    // to about the top of the view.
    await scrollTo(120 + 48 * 500);
    await expect
      .element(page.getByText('Net-501', { exact: true }), { timeout: 5000 })
      .toBeVisible();
    const tops = [...document.querySelectorAll('[data-testid="row"]')].map(
      (r) => r.getBoundingClientRect().top,
    );
    // `i` counts from the second row, so tops[i] is the row before. A gap or an overlap would add
    // a second distance to the set; rounding absorbs fractions of a pixel.
    const steps = tops.slice(1).map((top, i) => Math.round(top - tops[i]));
    expect(new Set(steps).size).toBe(1);
  });
});
