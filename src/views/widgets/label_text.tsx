import { withoutBidiControls } from '../shared/display_text';

/**
 * Text from outside (the robot, the account service, the owner) as it is shown, isolated for
 * the bidirectional algorithm and without directional controls, so that nothing in it can
 * reorder what stands beside it.
 *
 * Ionic's label is a scoped Stencil component whose patched `textContent` setter inserts the
 * value as HTML, and React sets `textContent` whenever a string is an element's only child and
 * no text node is there to take it (a new row, or a text that was empty before). An SSID such
 * as `<img src=x onerror=…>` would then run. In an element of its own the text stays text.
 */
export function LabelText({
  text,
  className,
}: {
  readonly text: string;
  readonly className?: string;
}) {
  return <bdi className={className}>{withoutBidiControls(text)}</bdi>;
}
