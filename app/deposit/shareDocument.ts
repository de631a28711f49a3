import { printToFileAsync } from 'expo-print';
import { shareAsync } from 'expo-sharing';

/** Prints the HTML to a PDF file and opens the share sheet on it; ends when the sheet closes. */
export async function shareDocument(html: string): Promise<void> {
  const { uri } = await printToFileAsync({ html, base64: false });
  await shareAsync(uri);
}
