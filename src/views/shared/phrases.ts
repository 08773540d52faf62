/**
 * Japanese text cut into phrases (文節: a word with the particles and endings that follow it),
 * so that lines break between phrases rather than inside words. Chromium does this itself
 * (`word-break: auto-phrase`); WebKit and older web views break between any two letters, which
 * splits words such as "ゲスト操作者" and lets a row squeeze its label to a letter's width. The
 * screens put a break opportunity (`<wbr>`) between the phrases and keep the letters of each
 * phrase together (`word-break: keep-all`).
 *
 * The words come from the web view's own dictionary (`Intl.Segmenter`); a phrase is one or more
 * content words (kanji, katakana, Latin) followed by the kana words that hang on them. Only
 * boundaries between Japanese letters matter: Latin text breaks at its spaces as usual.
 */

/** Hiragana only (particles, endings, okurigana): it hangs on the word before it. */
const KANA_WORD = /^[\u3041-\u309f]+$/u;
const ENDS_IN_KANA = /[\u3041-\u309f]$/u;
/** Punctuation after which a new phrase starts. */
const PHRASE_END = /[、。，．！？…]$/u;
/** Closing brackets: a new phrase starts after them unless a kana ending hangs on them. */
const CLOSING = /[」』）】〕]$/u;
/** Opening brackets: they belong to the phrase after them. */
const OPENING = /^[「『（【〔(]$/u;
/** Honorific prefixes, which belong to the word after them ("ご確認"). */
const PREFIX = /^[ごお]$/u;
/** Letters between which a line may break only at a phrase boundary. */
const JAPANESE = /[\u3041-\u30ff\u3400-\u9fff々〆ヵヶ]/u;

const cache = new Map<string, readonly string[]>();
/** Cut texts kept: the screens' own texts are few and fixed; the bound keeps any others out. */
const CACHE_MAX = 500;

let segmenter: Intl.Segmenter | null | undefined;

function wordSegmenter(): Intl.Segmenter | null {
  if (segmenter === undefined) {
    segmenter =
      typeof Intl.Segmenter === 'function'
        ? new Intl.Segmenter('ja', { granularity: 'word' })
        : null;
  }
  return segmenter;
}

/** The phrases of `text`, in order; joined they give `text` back. One piece where none is found. */
export function phrases(text: string): readonly string[] {
  const kept = cache.get(text);
  if (kept) return kept;
  const found = cut(text);
  if (cache.size < CACHE_MAX) cache.set(text, found);
  return found;
}

function cut(text: string): readonly string[] {
  const words = wordSegmenter();
  if (!words || !JAPANESE.test(text)) return [text];
  const parts = [...words.segment(text)].map((s) => s.segment);
  const out: string[] = [];
  let current = '';
  for (let i = 0; i < parts.length; i++) {
    const word = parts[i];
    const before = current.slice(-1);
    if (current !== '' && startsPhrase(word, parts[i + 1], current, before)) {
      out.push(current);
      current = '';
    }
    current += word;
  }
  if (current !== '') out.push(current);
  return out;
}

/** Whether `word` begins a new phrase after `current` (the phrase so far, ending in `before`). */
function startsPhrase(
  word: string,
  next: string | undefined,
  current: string,
  before: string,
): boolean {
  if (OPENING.test(before) || PREFIX.test(current)) return false;
  if (/^\s/u.test(word)) return false;
  const kana = KANA_WORD.test(word);
  if (PHRASE_END.test(current)) return true;
  if (CLOSING.test(current)) return !kana;
  // Elsewhere only a boundary between Japanese letters needs marking (Latin breaks at spaces).
  if (!JAPANESE.test(word[0]) && !OPENING.test(word)) return false;
  if (!JAPANESE.test(before)) return false;
  // A prefix before a content word starts the phrase of that word.
  if (kana && !(PREFIX.test(word) && next !== undefined && !KANA_WORD.test(next))) return false;
  // A content word after a kana ending starts the next phrase.
  return ENDS_IN_KANA.test(before);
}
