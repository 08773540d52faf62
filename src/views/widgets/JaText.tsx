import { Fragment } from 'react';
import { phrases } from '../shared/phrases';

/**
 * One of the application's own Japanese texts, set to break between its phrases only: a break
 * opportunity between phrases, none inside one (unless a phrase alone is wider than its line).
 * The text reads and copies as written; screen readers hear it as one text.
 */
export function JaText({ text }: { readonly text: string }) {
  const parts = phrases(text);
  return (
    <span className="palvido-phrases">
      {parts.map((part, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {part}
        </Fragment>
      ))}
    </span>
  );
}
