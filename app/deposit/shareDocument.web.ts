/**
 * A browser has no printer to a file and no share sheet: the document opens in a window of its own and the
 * browser's print view is offered there, from which the collector saves it as PDF or prints it.
 */
export async function shareDocument(html: string): Promise<void> {
  const view = window.open('', '_blank');
  if (!view) throw new Error('the browser refused to open the deposit slip window');
  view.document.open();
  view.document.write(html);
  view.document.close();
  // Listeners go on only after close(): document.open() drops the window's listeners.
  await new Promise<void>((resolve) => {
    if (view.document.readyState === 'complete') resolve();
    else view.addEventListener('load', () => resolve(), { once: true });
  });
  view.focus();
  view.print();
}
