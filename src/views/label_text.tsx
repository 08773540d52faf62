/**
 * Text from outside (the robot, the owner) as the content of an `IonLabel`, isolated for the
 * bidirectional algorithm so that override or embedding marks in it cannot reorder what stands
 * beside it.
 *
 * Ionic's label is a scoped Stencil component whose patched `textContent` setter inserts the
 * value as HTML, and React sets `textContent` whenever a string is an element's only child and
 * no text node is there to take it (a new row, or a text that was empty before). An SSID such
 * as `<img src=x onerror=…>` would then run. In an element of its own the text stays text.
 */
export function LabelText({ text }: { readonly text: string }) {
  return <bdi>{text}</bdi>;
}
