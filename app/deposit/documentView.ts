import { printToFileAsync } from 'expo-print';
import { shareAsync } from 'expo-sharing';

/** Where a finished document goes: taken before the document is made, so that a slow request cannot lose it. */
export type DocumentView = {
  /** Puts the document there; ends when the collector is done with it. */
  show: (html: string) => Promise<void>;
  /** Gives the view up when no document comes. */
  close: () => void;
};

/** A phone needs nothing ahead: the document is printed to a PDF file and the share sheet opened on it. */
export function reserveDocumentView(): DocumentView {
  return {
    async show(html) {
      const { uri } = await printToFileAsync({ html, base64: false });
      await shareAsync(uri);
    },
    close() {},
  };
}
