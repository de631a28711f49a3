import { shownTestId } from '../harness/screen.mjs';

/** Opens the drawer from the header of the screen shown and presses the item of `section`. */
export async function openSection(page, section) {
  await shownTestId(page, 'menu-button').click();
  await page.getByTestId(`drawer-${section}`).click();
}
