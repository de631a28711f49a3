/*
 * Checks the report's cheque download together with the browser version of the slip window, which
 * has to open during the press although the donations arrive later. The shared helper brings the
 * screen to that point, with the window open and the reply held back; each test then releases an
 * answer and looks at what became of the window.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeService, type FakeAnswer } from '../testing/fakeService';
import { heldReply } from '../testing/heldReply';
import { deposit, detail } from './depositFixtures';
import { renderReports } from './reportTestHarness';

// The slip window as the web build bundles it.
jest.mock('../deposit/documentView', () => jest.requireActual('../deposit/documentView.web'));

const LIST = '/bankdepositlistreport';
const DETAILS = '/bankdepositlistdetailsreport';

let service: ReturnType<typeof fakeService>;
/**
 * window.open is replaced by plain assignment below, which restoreAllMocks cannot undo, so the
 * original is kept here and put back after each test.
 */
const originalOpen = window.open;

/** The window a browser opens for the slip, recording what is written into it. */
function browserWindow() {
  // Holds each write in order: the placeholder first, the slip after it.
  const written: string[] = [];
  const slipWindow = {
    closed: false,
    document: {
      readyState: 'complete',
      open: jest.fn(),
      write: (html: string) => written.push(html),
      close: jest.fn(),
    },
    focus: jest.fn(),
    print: jest.fn(),
    close: jest.fn(),
  };
  const open = jest.fn(() => slipWindow);
  // The cast is needed because the fake window has only the members the slip code uses. Its
  // readyState is already complete, so no load listener is ever needed.
  window.open = open as unknown as typeof window.open;
  return { open, slipWindow, written };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => {
  service.restore();
  window.open = originalOpen;
  jest.restoreAllMocks();
});

/** Presses "Download" on a cheque deposit whose details reply is held back; the slip window must be open by then. */
async function pressChequeDownload() {
  const details = heldReply();
  service = fakeService({ [LIST]: { status: 1, data: [deposit(5)] }, [DETAILS]: details.reply });
  renderReports('BankDepositReport', undefined, ['Report']);
  await screen.findByTestId('deposit-card-5');
  fireEvent.press(screen.getByTestId('deposit-report-tab-cheque'));
  // One list request for the first showing and one for the cheque tab.
  await waitFor(() => expect(service.sent.filter((request) => request.path === LIST)).toHaveLength(2));
  const browser = browserWindow();

  fireEvent.press(await screen.findByTestId('deposit-download-5'));
  // Checked straight after the press with no await between, so a window opened only after the
  // reply would fail here.
  expect(browser.open).toHaveBeenCalledTimes(1);
  await waitFor(() => expect(service.sent.map((request) => request.path)).toContain(DETAILS));
  expect(browser.written.join('')).not.toContain('Cheque Deposit');
  return { release: details.release, ...browser };
}

test('a cheque Download opens the slip window in the press and writes the slip into it once the donations come', async () => {
  const { release, open, slipWindow, written } = await pressChequeDownload();
  await act(async () => release({ status: 1, data: [detail(1, '500')] }));
  await waitFor(() => expect(slipWindow.print).toHaveBeenCalledTimes(1));
  // The slip is written in one piece, so the last write holds all of it.
  expect(written[written.length - 1]).toContain('<title>Cheque Deposit</title>');
  expect(written[written.length - 1]).toContain('DEP-5');
  expect(slipWindow.close).not.toHaveBeenCalled();
  // The slip went into the window from the press; no second one was opened.
  expect(open).toHaveBeenCalledTimes(1);
});

test.each<[string, FakeAnswer]>([
  ['no donations', { status: 1, data: [] }],
  ['a failed reply', { status: 0, message: 'Deposit not found' }],
])('the slip window opened by a cheque Download closes again after %s', async (_case, answer) => {
  const { release, slipWindow, written } = await pressChequeDownload();
  await act(async () => release(answer));
  // Without a slip, the window would be left showing the placeholder, so it has to be closed.
  await waitFor(() => expect(slipWindow.close).toHaveBeenCalledTimes(1));
  expect(slipWindow.print).not.toHaveBeenCalled();
  expect(written.join('')).not.toContain('Cheque Deposit');
});
