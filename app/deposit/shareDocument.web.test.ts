/** @jest-environment jsdom */
import { cashDepositSlipHtml } from './cashDepositSlipHtml';
import { shareDocument } from './shareDocument.web';
import { sampleFrame } from './slipFixtures';

// The window.open spy sits on an object that both tests share, so it has to be taken off after
// each of them.
afterEach(() => jest.restoreAllMocks());

/** A frame stands in for the new browser window, so the written document can be read back. */
function openedView() {
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  const view = frame.contentWindow!;
  // jsdom does not implement print, so the stub both stands in for it and counts the calls.
  const print = jest.spyOn(view, 'print').mockImplementation(() => {});
  jest.spyOn(view, 'focus').mockImplementation(() => {});
  jest.spyOn(window, 'open').mockReturnValue(view);
  return { view, print };
}

describe('deposit slip in the browser', () => {
  it('opens a new window whose document is the slip, then its print view', async () => {
    const { view, print } = openedView();
    const html = cashDepositSlipHtml(sampleFrame);
    await shareDocument(html);
    expect(window.open).toHaveBeenCalledWith('', '_blank');
    expect(view.document.title).toBe('Cash Deposit');
    expect(view.document.doctype?.name).toBe('html');
    // The expected side is parsed too, because the frame's innerHTML is the parser's rendering and
    // need not match the source text letter by letter.
    expect(view.document.body.innerHTML).toBe(new DOMParser().parseFromString(html, 'text/html').body.innerHTML);
    expect(print).toHaveBeenCalledTimes(1);
  });

  it('fails, for the generator to swallow, when the browser blocks the window', async () => {
    jest.spyOn(window, 'open').mockReturnValue(null);
    // A null window has to reject the promise before anything is written.
    await expect(shareDocument('<!DOCTYPE html><title>x</title>')).rejects.toThrow();
  });
});
