import type { DocumentView } from './documentView';

const PREPARING = '<!DOCTYPE html><title>Deposit slip</title><p>Preparing the deposit slip…</p>';

/**
 * A browser has no printer to a file and no share sheet: the document opens in a window of its own, whose print
 * view the collector saves as PDF or prints. A browser lets a page open a window only in the press itself, so the
 * window is opened at once and the document written into it when it is ready.
 */
export function reserveDocumentView(): DocumentView {
  const view = window.open('', '_blank');
  view?.document.open();
  view?.document.write(PREPARING);
  view?.document.close();
  return {
    async show(html) {
      if (!view || view.closed) throw new Error('the deposit slip window was blocked or closed');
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
    },
    close() {
      view?.close();
    },
  };
}
