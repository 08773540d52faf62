import { hasOwn, isJsonNumber, isJsonObject, type JsonValue } from '../../models/json';

/** Deeper levels of an array or object are shown as "…". */
const DISPLAY_MAX_DEPTH = 8;
/** The JSON form of a value that is not a text is cut after this many characters, with "…". */
export const DISPLAY_MAX_LENGTH = 200;

const ELLIPSIS = '…';

/**
 * A value from the robot or the account service as a screen shows it: a text as it is; null or
 * absent as nothing; a number with its own digits; anything else in its compact JSON form, cut
 * at `DISPLAY_MAX_DEPTH` levels and `DISPLAY_MAX_LENGTH` characters. The work is bounded by
 * those limits whatever the value holds (no recursion past the depth, no walk past the length),
 * and it never throws: `String` and `JSON.stringify` run out of stack on deep values.
 */
export function displayText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    const out = new BoundedText(DISPLAY_MAX_LENGTH);
    writeValue(out, value, 0);
    return out.text();
  } catch {
    return '';
  }
}

class BoundedText {
  private readonly parts: string[] = [];
  private length = 0;

  constructor(private readonly limit: number) {}

  get full(): boolean {
    return this.length > this.limit;
  }

  add(part: string): void {
    if (this.full) return;
    this.parts.push(part);
    this.length += part.length;
  }

  text(): string {
    const joined = this.parts.join('');
    return joined.length > this.limit ? joined.slice(0, this.limit) + ELLIPSIS : joined;
  }
}

function quoted(text: string, room: number): string {
  // Only as much of a long text as can still show.
  return JSON.stringify(text.length > room ? text.slice(0, room + 1) : text);
}

function writeValue(out: BoundedText, value: unknown, depth: number): void {
  if (out.full) return;
  if (value === null || typeof value === 'boolean') out.add(String(value));
  else if (typeof value === 'string') out.add(quoted(value, DISPLAY_MAX_LENGTH));
  else if (isJsonNumber(value)) out.add(String(value));
  else if (Array.isArray(value)) {
    if (depth >= DISPLAY_MAX_DEPTH) return out.add(ELLIPSIS);
    out.add('[');
    for (let i = 0; i < value.length && !out.full; i++) {
      if (i > 0) out.add(',');
      writeValue(out, value[i], depth + 1);
    }
    out.add(']');
  } else if (isJsonObject(value)) {
    if (depth >= DISPLAY_MAX_DEPTH) return out.add(ELLIPSIS);
    out.add('{');
    let first = true;
    for (const key in value) {
      if (out.full) break;
      if (!hasOwn(value, key)) continue;
      if (!first) out.add(',');
      first = false;
      out.add(quoted(key, DISPLAY_MAX_LENGTH));
      out.add(':');
      writeValue(out, value[key], depth + 1);
    }
    out.add('}');
  }
}

/** The explicit directional embeddings, overrides and isolates (U+202A–202E, U+2066–2069). */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/**
 * An outside text as it is shown: without the explicit directional controls. Isolating the text
 * is not enough, because a pop-isolate inside it ends the isolation early and an override after
 * it then reorders what follows; names and network names carry no meaning in them. Only what is
 * shown changes: stored and sent values keep them.
 */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}
