/**
 * The text of the element (all its text nodes, in order) as laid out, one string per line box.
 * Self-contained (no imports, no outer names), so that a journey can also run it in the page
 * through `locator.evaluate(lineBoxes)`.
 */
export function lineBoxes(element: Node): string[] {
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  const lines: string[] = [];
  let top: number | undefined;
  for (let text = walker.nextNode() as Text | null; text; text = walker.nextNode() as Text | null) {
    for (let i = 0; i < text.length; i++) {
      const range = document.createRange();
      range.setStart(text, i);
      range.setEnd(text, i + 1);
      const rectTop = Math.round(range.getClientRects()[0]?.top ?? 0);
      if (top === undefined || rectTop > top + 2) {
        lines.push('');
        top = rectTop;
      }
      lines[lines.length - 1] += text.data[i];
    }
  }
  return lines;
}
