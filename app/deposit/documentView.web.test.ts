/** @jest-environment jsdom */
import { reserveDocumentView } from './documentView.web';
import { cashDepositSlipHtml } from '@varnel/slips';
import { sampleFrame } from '@varnel/slips/testing';

// Restoring puts the real window.open back on the window object that the tests share; a spy left
// over would hand its frame to the next test.
afterEach(() => jest.restoreAllMocks());

/** A frame stands in for the new browser window, so the written document can be read back. */
function openedView() {
  const frame = document.createElement('iframe');
  document.body.appendChild(frame);
  const view = frame.contentWindow!;
  // The stub replaces a print that jsdom does not implement and counts the calls.
  const print = jest.spyOn(view, 'print').mockImplementation(() => {});
  // Closing is counted, not carried out, so the frame's document stays readable for the
  // assertions.
  const close = jest.spyOn(view, 'close').mockImplementation(() => {});
  jest.spyOn(view, 'focus').mockImplementation(() => {});
  jest.spyOn(window, 'open').mockReturnValue(view);
  return { view, print, close };
}

describe('deposit slip in the browser', () => {
  it('opens its window when reserved, before the slip is ready, then writes the slip and opens its print view', async () => {
    const { view, print, close } = openedView();
    const reserved = reserveDocumentView();
    expect(window.open).toHaveBeenCalledWith('', '_blank');
    // This title comes from the placeholder page, written during the reservation.
    expect(view.document.title).toBe('Deposit slip');
    expect(print).not.toHaveBeenCalled();

    const html = cashDepositSlipHtml(sampleFrame);
    await reserved.show(html);
    // Still one call: show() writes into the window it already holds.
    expect(window.open).toHaveBeenCalledTimes(1);
    expect(view.document.title).toBe('Cash Deposit');
    expect(view.document.doctype?.name).toBe('html');
    // Both sides pass through an HTML parser, so markup the parser normalises cannot cause a false
    // difference.
    expect(view.document.body.innerHTML).toBe(new DOMParser().parseFromString(html, 'text/html').body.innerHTML);
    expect(print).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
  });

  it('closes the window it holds when no slip comes', () => {
    const { print, close } = openedView();
    reserveDocumentView().close();
    expect(close).toHaveBeenCalledTimes(1);
    expect(print).not.toHaveBeenCalled();
  });

  it('fails, for the generator to swallow, when the browser blocks the window', async () => {
    jest.spyOn(window, 'open').mockReturnValue(null);
    const reserved = reserveDocumentView();
    // Reserving does not throw on a null window; the failure surfaces as a rejection of show().
    await expect(reserved.show('<!DOCTYPE html><title>x</title>')).rejects.toThrow();
    expect(() => reserved.close()).not.toThrow();
  });
});
