/**
 * Checks that run inside the page, the same in every engine: Playwright's `page.evaluate` and
 * WebDriver's `execute` both take them. Each is self-contained (no imports, no outer names), as
 * the page receives only its source. Not a test suite.
 */

export interface Insets {
  readonly top: number;
  readonly bottom: number;
}

/** An iPhone with a Dynamic Island, and Android 15+ edge to edge with 3-button navigation. */
export const PHONE_INSETS = {
  iPhone: { top: 59, bottom: 34 },
  android: { top: 24, bottom: 48 },
} as const satisfies Record<string, Insets>;

/** Nothing slides or fades any more (Ionic's page and sheet transitions, a ripple's wash). */
export function isSettled(): boolean {
  const running = document
    .getAnimations()
    .some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
  if (running || document.querySelector('.ion-page-invisible')) return false;
  const ripples = (root: Document | ShadowRoot): boolean =>
    [...root.querySelectorAll('*')].some(
      (el) =>
        (el.localName === 'ion-ripple-effect' && el.shadowRoot?.querySelector('.ripple-effect')) ||
        (el.shadowRoot !== null && ripples(el.shadowRoot)),
    );
  return !ripples(document);
}

/** The insets as Capacitor's system bars write them into an Android web view (CSS variables). */
export function setSafeAreaVariables(insets: Insets | null): void {
  const style = document.documentElement.style;
  for (const side of ['top', 'bottom'] as const) {
    if (insets) style.setProperty(`--safe-area-inset-${side}`, `${insets[side]}px`);
    else style.removeProperty(`--safe-area-inset-${side}`);
  }
}

/**
 * Controls of the visible page (and of an open sheet) that lie under the status bar or the home
 * indicator: those fixed on screen as they are, those in the scrolled body with the body at its
 * start (nothing under the status bar) and at its end (nothing under the home indicator). Ends
 * with the body where it was.
 */
export async function controlsUnderSystemBars(insets: Insets): Promise<string[]> {
  const CONTROLS =
    'ion-button, ion-fab-button, ion-back-button, ion-item[button], button, a[href], ion-input, [role="button"]';
  const frames = () =>
    new Promise<void>((resolve) =>
      requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
    );
  const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
  const scopes: Element[] = pages.slice(-1);
  for (const sheet of document.querySelectorAll('ion-action-sheet, ion-alert')) {
    if (!sheet.classList.contains('overlay-hidden')) scopes.push(sheet);
  }
  const found = new Set<string>();
  const name = (el: Element) =>
    `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[${el.getAttribute('data-testid')}]` : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24)}"`;
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return (
      box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.display !== 'none'
    );
  };
  const bodies = scopes.flatMap((scope) => [...scope.querySelectorAll('ion-content')]);
  const scrollerOf = (content: Element) =>
    content.shadowRoot?.querySelector<HTMLElement>('.inner-scroll') ?? null;
  const inBody = (el: Element) => {
    const content = el.closest('ion-content');
    return content !== null && el.closest('[slot="fixed"]') === null;
  };
  const controls = scopes.flatMap((scope) => [...scope.querySelectorAll(CONTROLS)]).filter(shown);
  const saved = bodies.map((content) => scrollerOf(content)?.scrollTop ?? 0);
  const height = window.innerHeight;

  for (const end of ['start', 'end'] as const) {
    for (const content of bodies) {
      const scroller = scrollerOf(content);
      if (scroller) scroller.scrollTop = end === 'start' ? 0 : scroller.scrollHeight;
    }
    await frames();
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      if (box.bottom <= 0 || box.top >= height) continue; // scrolled out of sight
      const fixed = !inBody(el);
      if ((fixed || end === 'start') && box.top < insets.top - 0.5) {
        found.add(`under the status bar: ${name(el)} top ${Math.round(box.top)}`);
      }
      if ((fixed || end === 'end') && box.bottom > height - insets.bottom + 0.5) {
        found.add(`under the home indicator: ${name(el)} bottom ${Math.round(box.bottom)}`);
      }
    }
  }
  bodies.forEach((content, i) => {
    const scroller = scrollerOf(content);
    if (scroller) scroller.scrollTop = saved[i];
  });
  return [...found];
}

/**
 * Line breaks in the visible page that Japanese typesetting forbids: a line that starts with a
 * small kana, "ー" or closing punctuation, or ends with opening punctuation; a Latin word split
 * although it would fit on a line; and, where the engine breaks between phrases, a katakana word
 * split although it would fit (elsewhere Japanese text breaks between any two letters the strict
 * rules allow).
 */
export function badLineBreaks(): string[] {
  const NO_START =
    /[ー・、。，．：；？！」』）］｝〕〉》】ぁぃぅぇぉっゃゅょゎゕゖァィゥェォッャュョヮヵヶ々ゝゞヽヾ)\]},.:;?!]/u;
  const NO_END = /[「『（［｛〔〈《【([{]/u;
  const KATAKANA = /[゠-ヿ]/u;
  const LATIN = /[A-Za-z0-9]/;
  const LETTER = /[぀-ヿ一-鿿々A-Za-z0-9]/u;
  const phrases = CSS.supports('word-break', 'auto-phrase');
  const found: string[] = [];
  const height = window.innerHeight;
  const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
  const roots: Node[] = pages.slice(-1);
  for (const overlay of document.querySelectorAll('ion-action-sheet, ion-alert')) {
    if (!overlay.classList.contains('overlay-hidden')) roots.push(overlay);
  }
  const texts: Text[] = [];
  const collect = (node: Node) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let current = walker.nextNode(); current; current = walker.nextNode()) {
      if (current instanceof Text) texts.push(current);
      else if ((current as Element).shadowRoot) collect((current as Element).shadowRoot!);
    }
  };
  roots.forEach(collect);
  const rectOf = (text: Text, from: number, to: number) => {
    const range = document.createRange();
    range.setStart(text, from);
    range.setEnd(text, to);
    return range;
  };
  for (const text of texts) {
    const data = text.data;
    if (data.trim().length < 2) continue;
    let parent = text.parentElement;
    if (!parent) continue;
    // Widths are those of the block the line boxes sit in.
    while (parent.parentElement && getComputedStyle(parent).display.startsWith('inline')) {
      parent = parent.parentElement;
    }
    const box = parent.getBoundingClientRect();
    if (box.width === 0 || box.bottom <= 0 || box.top >= height) continue;
    // One top per character; a new line where the top moves down.
    let previousTop: number | undefined;
    for (let i = 0; i < data.length; i++) {
      const rect = rectOf(text, i, i + 1).getClientRects()[0];
      if (!rect || rect.width === 0) continue;
      const top = Math.round(rect.top);
      if (previousTop !== undefined && top > previousTop + 2) {
        const before = data.slice(0, i).trimEnd().slice(-1);
        const after = data[i];
        const where = `"${data.slice(Math.max(0, i - 8), i)}／${data.slice(i, i + 8)}"`;
        if (NO_START.test(after)) found.push(`line starts with "${after}": ${where}`);
        if (NO_END.test(before)) found.push(`line ends with "${before}": ${where}`);
        const sameRun = (pattern: RegExp) =>
          pattern.test(before) && pattern.test(after) && before === data[i - 1];
        const split = (phrases && sameRun(KATAKANA)) || sameRun(LATIN);
        if (split) {
          // A word that would fit on a line must not be split; one whose whole unbreakable run
          // (letters up to a space or punctuation) is wider than the line breaks anywhere.
          const pattern = sameRun(LATIN) ? LATIN : KATAKANA;
          const widthOf = (from: number, to: number) =>
            [...rectOf(text, from, to).getClientRects()].reduce((sum, r) => sum + r.width, 0);
          const around = (letters: RegExp): [number, number] => {
            let from = i - 1;
            let to = i + 1;
            while (from > 0 && letters.test(data[from - 1])) from--;
            while (to < data.length && letters.test(data[to])) to++;
            return [from, to];
          };
          const [from, to] = around(pattern);
          const style = getComputedStyle(parent);
          const room =
            parent.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          const unit = around(LETTER);
          if (widthOf(from, to) <= room && widthOf(unit[0], unit[1]) <= room) {
            found.push(`split inside "${data.slice(from, to)}": ${where}`);
          }
        }
      }
      previousTop = top;
    }
  }
  return found;
}

/** Texts of the visible page cut with an ellipsis, and texts that stick out sideways. */
export function cutOrOutside(): string[] {
  const found: string[] = [];
  const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
  const roots: (Element | ShadowRoot)[] = pages.slice(-1);
  for (const overlay of document.querySelectorAll('ion-action-sheet, ion-alert')) {
    if (!overlay.classList.contains('overlay-hidden')) roots.push(overlay);
  }
  const visit = (node: Element | ShadowRoot) => {
    for (const el of node.querySelectorAll<HTMLElement>('*')) {
      if (el.shadowRoot) visit(el.shadowRoot);
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      const text = (el.textContent ?? '').trim().slice(0, 30);
      if (style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1) {
        found.push(`cut: ${el.tagName.toLowerCase()}.${el.className} "${text}"`);
      }
      if (text && el.children.length === 0 && (box.left < -1 || box.right > innerWidth + 1)) {
        found.push(`outside: "${text}" ${Math.round(box.left)}..${Math.round(box.right)}`);
      }
    }
  };
  roots.forEach(visit);
  return found;
}

/**
 * Words and values of the visible page (and of an open sheet or dialog) split across two lines
 * although they would fit on one line of their own: each of `words` wherever it stands, every
 * value a row shows for copying or reading out (`.palvido-value`: IDs, passwords, addresses,
 * host names), and every phrase of the application's Japanese texts (`.palvido-phrases`, one
 * text node a phrase). A unit wider than its row may break; one that fits must not.
 */
export function splitUnits(words: string[]): string[] {
  const found: string[] = [];
  const height = window.innerHeight;
  const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
  const roots: Node[] = pages.slice(-1);
  for (const overlay of document.querySelectorAll('ion-action-sheet, ion-alert')) {
    if (!overlay.classList.contains('overlay-hidden')) roots.push(overlay);
  }
  const texts: Text[] = [];
  const collect = (node: Node) => {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
    for (let current = walker.nextNode(); current; current = walker.nextNode()) {
      if (current instanceof Text) texts.push(current);
      else if ((current as Element).shadowRoot) collect((current as Element).shadowRoot!);
    }
  };
  roots.forEach(collect);
  const lines = (range: Range) =>
    new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom)))
      .size;
  const blockOf = (node: Node): HTMLElement | null => {
    let el = node.parentElement;
    while (el?.parentElement && getComputedStyle(el).display.startsWith('inline')) {
      el = el.parentElement;
    }
    return el;
  };
  /** The widest line the unit's row offers: the row less its padding, else its block's. */
  const roomOf = (node: Node): number => {
    const el = node.parentElement;
    const item = el?.closest<HTMLElement>('ion-item');
    if (item) {
      const style = getComputedStyle(item);
      return (
        item.clientWidth -
        (parseFloat(style.getPropertyValue('--padding-start')) || 0) -
        (parseFloat(style.getPropertyValue('--inner-padding-end')) || 0)
      );
    }
    const block = blockOf(node);
    if (!block) return Infinity;
    const style = getComputedStyle(block);
    return block.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  };
  /** The unit's width on one line, measured on a copy that cannot wrap. */
  const unbrokenWidth = (node: Node, text: string): number => {
    const probe = document.createElement('span');
    probe.textContent = text;
    probe.style.cssText = 'position:absolute;visibility:hidden;white-space:nowrap;left:0;top:0';
    node.parentElement!.append(probe);
    const width = probe.getBoundingClientRect().width;
    probe.remove();
    return width;
  };
  const check = (node: Text, from: number, to: number, what: string) => {
    const range = document.createRange();
    range.setStart(node, from);
    range.setEnd(node, to);
    const box = range.getBoundingClientRect();
    if (box.width === 0 || box.bottom <= 0 || box.top >= height) return;
    if (lines(range) < 2) return;
    const text = node.data.slice(from, to);
    if (unbrokenWidth(node, text) <= roomOf(node) + 0.5) found.push(`${what} split: "${text}"`);
  };
  for (const node of texts) {
    const el = node.parentElement;
    if (!el || node.data.trim() === '') continue;
    if (el.closest('.palvido-sr-only')) continue;
    for (const word of words) {
      for (let at = node.data.indexOf(word); at >= 0; at = node.data.indexOf(word, at + 1)) {
        check(node, at, at + word.length, 'word');
      }
    }
    if (el.closest('.palvido-value')) check(node, 0, node.data.length, 'value');
    else if (el.closest('.palvido-phrases')) {
      const start = node.data.length - node.data.trimStart().length;
      check(node, start, node.data.trimEnd().length, 'phrase');
    }
  }
  return [...new Set(found)];
}
