/**
 * What the benchmark runs inside the page. Each function is sent to the page as source, so it
 * uses nothing from this module's scope.
 */

declare global {
  interface Window {
    __benchFrames?: { max: number; last: number; count: number; stop: boolean };
    __benchTap?: Promise<number>;
    __benchCounts?: { timers: Set<unknown>; listeners: number };
  }
}

/**
 * Init script: tells `performance.now()` when the frame that first draws `count` elements
 * matching `selector` has been rendered, and the first contentful paint's time. An Ionic
 * element counts once Ionic has rendered it (Stencil marks a rendered element with the class
 * `hydrated`; until then its styles hide it), a plain element (a light row) once it is in the
 * document; either way the time taken is that of the frame that paints it, the same for every
 * page: a message posted from that frame's animation callback runs once the frame has been
 * rendered. Both go out as console lines (`bench:shown 123.4`, `bench:fcp 98.7`), so that
 * nothing is sent into the page while the start is measured.
 */
export function watchShown({ selector, count }: { selector: string; count: number }): void {
  let shown = false;
  const painted = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => console.debug(`bench:shown ${performance.now()}`);
    requestAnimationFrame(() => channel.port2.postMessage(undefined));
  };
  const check = () => {
    if (shown) return true;
    const found = [...document.querySelectorAll(selector)].filter(
      (el) => !el.localName.startsWith('ion-') || el.classList.contains('hydrated'),
    ).length;
    if (found < count) return false;
    shown = true;
    painted();
    return true;
  };
  const observer = new MutationObserver(() => {
    if (check()) observer.disconnect();
  });
  observer.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  new PerformanceObserver((list, paints) => {
    const entry = list.getEntriesByName('first-contentful-paint')[0];
    if (!entry) return;
    paints.disconnect();
    console.debug(`bench:fcp ${entry.startTime}`);
  }).observe({ type: 'paint', buffered: true });
}

/** Starts recording the longest gap between animation frames (the longest frame). */
export function startFrames(): void {
  const frames = { max: 0, last: performance.now(), count: 0, stop: false };
  window.__benchFrames = frames;
  const tick = (now: number) => {
    if (frames.stop) return;
    frames.max = Math.max(frames.max, now - frames.last);
    frames.last = now;
    frames.count++;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** Stops the recorder after one more frame (so a frame still running is counted). */
export function stopFrames(): Promise<{ max: number; count: number }> {
  return new Promise((resolve) =>
    requestAnimationFrame((now) => {
      const frames = window.__benchFrames!;
      frames.max = Math.max(frames.max, now - frames.last);
      frames.stop = true;
      resolve({ max: frames.max, count: frames.count });
    }),
  );
}

/**
 * Arms the tap figure: from the next click to the robot screen with every status final (the
 * Wi-Fi text, the head message, version, MAC address, the arm rows and the guest row, which
 * need all seven reads of the first chain).
 */
export function armTapToFinal({ version, mac }: { version: string; mac: string }): void {
  window.__benchTap = new Promise<number>((resolve) => {
    let tappedAt: number | undefined;
    document.addEventListener('click', () => (tappedAt ??= performance.now()), {
      capture: true,
      once: true,
    });
    const full = () => {
      const screen = document.querySelector('[data-testid="palvido"]');
      const text = (id: string) =>
        screen?.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
      return (
        screen !== null &&
        text('version') === version &&
        text('mac') === mac &&
        text('wifi-row').startsWith('WiFi:') &&
        screen.querySelector('[data-testid="head-message"]') !== null &&
        screen.querySelector('[data-testid="static-ip-row"]') !== null &&
        screen.querySelector('[data-testid="guest-row"]') !== null
      );
    };
    const observer = new MutationObserver(() => {
      if (tappedAt === undefined || !full()) return;
      observer.disconnect();
      resolve(performance.now() - tappedAt);
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** Scrolls the top page's list to its end, `step` pixels per frame. */
export async function scrollToEnd(step: number): Promise<void> {
  const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
  const content = pages[pages.length - 1]?.querySelector('ion-content') as
    (HTMLElement & { getScrollElement(): Promise<HTMLElement> }) | null;
  if (!content) throw new Error('no content to scroll');
  const el = await content.getScrollElement();
  await new Promise<void>((resolve) => {
    const tick = () => {
      const before = el.scrollTop;
      el.scrollTop = before + step;
      if (el.scrollTop === before) resolve();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/**
 * Counts the timers and listeners the page creates from now on: live timeouts and intervals
 * (created and neither fired nor cleared), and listeners added minus removed.
 */
export function countFromNow(): void {
  const counts = { timers: new Set<unknown>(), listeners: 0 };
  window.__benchCounts = counts;
  const w = window as unknown as Record<string, (...args: unknown[]) => unknown>;
  const setT = w.setTimeout;
  const clearT = w.clearTimeout;
  const setI = w.setInterval;
  const clearI = w.clearInterval;
  w.setTimeout = (fn: unknown, ...rest: unknown[]) => {
    const id: unknown = setT.call(
      window,
      (...args: unknown[]) => {
        counts.timers.delete(id);
        if (typeof fn === 'function') fn(...args);
      },
      ...rest,
    );
    counts.timers.add(id);
    return id;
  };
  w.clearTimeout = (id: unknown) => {
    counts.timers.delete(id);
    return clearT.call(window, id);
  };
  w.setInterval = (...args: unknown[]) => {
    const id = setI.call(window, ...args);
    counts.timers.add(id);
    return id;
  };
  w.clearInterval = (id: unknown) => {
    counts.timers.delete(id);
    return clearI.call(window, id);
  };
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (...args: Parameters<typeof add>) {
    counts.listeners++;
    return add.apply(this, args);
  };
  EventTarget.prototype.removeEventListener = function (...args: Parameters<typeof remove>) {
    counts.listeners--;
    return remove.apply(this, args);
  };
}

/** Live timers, net listeners and elements (light and shadow DOM) now. */
export function sampleCounts(): { timers: number; listeners: number; elements: number } {
  let elements = 0;
  const walk = (root: Document | ShadowRoot) => {
    for (const el of root.querySelectorAll('*')) {
      elements++;
      if (el.shadowRoot) walk(el.shadowRoot);
    }
  };
  walk(document);
  const counts = window.__benchCounts!;
  return { timers: counts.timers.size, listeners: counts.listeners, elements };
}
