/** On the phone the screen reader moves into a modal dialog by itself; see the web file for the browser. */
export function DialogFocus() {
  return null;
}
