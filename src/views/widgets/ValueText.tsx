import { useLayoutEffect, useRef } from 'react';
import { withoutBidiControls } from '../shared/display_text';

const LONG = 'palvido-value-long';

/**
 * A value the owner copies or reads out (an ID, a password, an address, a host name, a network's
 * name): kept on one line, so that it never splits at a hyphen or between letters, unless it
 * alone is wider than its row; then it breaks where it must. Kept whole, it also makes its row
 * put the row's buttons under the text when both do not fit side by side. Shown like every
 * outside text: isolated, without directional controls.
 */
export function ValueText({
  text,
  className,
}: {
  readonly text: string;
  readonly className?: string;
}) {
  const ref = useRef<HTMLElement>(null);
  const shown = withoutBidiControls(text);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      element.classList.remove(LONG);
      const width = element.getBoundingClientRect().width;
      element.classList.toggle(LONG, width > roomOf(element) + 0.5);
    };
    fit();
    // Again once Ionic has drawn the row around it, and whenever the screen's width changes.
    const frame = requestAnimationFrame(fit);
    addEventListener('resize', fit);
    return () => {
      cancelAnimationFrame(frame);
      removeEventListener('resize', fit);
    };
  }, [shown]);
  return (
    <bdi ref={ref} className={className ? `palvido-value ${className}` : 'palvido-value'}>
      {shown}
    </bdi>
  );
}

/** The widest a line of the value's row can be: the row's width less its own padding. */
function roomOf(element: HTMLElement): number {
  const row = element.closest<HTMLElement>('ion-item, .palvido-row-label');
  if (row?.localName === 'ion-item') {
    const style = getComputedStyle(row);
    const start = parseFloat(style.getPropertyValue('--padding-start')) || 0;
    const end = parseFloat(style.getPropertyValue('--inner-padding-end')) || 0;
    return row.clientWidth - start - end;
  }
  const box = row ?? blockOf(element);
  const style = getComputedStyle(box);
  return box.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
}

function blockOf(element: HTMLElement): HTMLElement {
  let box = element.parentElement ?? element;
  while (box.parentElement && getComputedStyle(box).display.startsWith('inline')) {
    box = box.parentElement;
  }
  return box;
}
