/*
 * Checks the shared fetch and the web icon built on it: how many times the loader runs, what a
 * failure leaves behind, and that a settled value is read by `use` without suspending. The first
 * test works on promises alone; the others render, since suspension and the drawn glyph show only
 * in a tree.
 */
import IconSet from '@expo/vector-icons/build/MaterialCommunityIcons';
import { renderAsync, screen } from '@testing-library/react-native';
import { Suspense, use } from 'react';
import { Text } from 'react-native';

import CommunityIcon from './communityIcons.web';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  test('fetches once for every caller, keeps a failure until asked to retry, and then fetches again', async () => {
    // The first fetch rejects and later ones resolve, so the fetch made after `retry` can be told
    // from the first.
    const load = jest.fn<Promise<string>, []>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('tree');
    const loadTree = loadOnce(load);

    const first = loadTree();
    expect(loadTree()).toBe(first);
    await expect(first).rejects.toThrow('offline');
    // A render that asks again must meet the failure, not start a fetch of its own.
    expect(loadTree()).toBe(first);

    loadTree.retry();
    const second = loadTree();
    expect(second).not.toBe(first);
    await expect(second).resolves.toBe('tree');
    // After a success `retry` does nothing, since only a rejected promise is dropped; the loader
    // count stays at two.
    loadTree.retry();
    expect(loadTree()).toBe(second);
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('what has arrived is drawn in the first render, without a suspended turn', async () => {
    const loadText = loadOnce(async () => 'arrived');
    // Awaiting here lets the promise be marked fulfilled before the render reads it.
    await loadText();
    const fellBack = jest.fn(() => null);
    function Shown() {
      return <Text>{use(loadText())}</Text>;
    }
    function Waiting() {
      return fellBack();
    }
    await renderAsync(
      <Suspense fallback={<Waiting />}>
        <Shown />
      </Suspense>,
    );
    expect(screen.getByText('arrived')).toBeTruthy();
    expect(fellBack).not.toHaveBeenCalled();
  });
});

test('the web icon set, once its glyphs arrive, draws the glyph its name asks for in the colour and size given', async () => {
  await renderAsync(<CommunityIcon name="calendar" size={24} color="red" testID="icon" />);
  const icon = await screen.findByTestId('icon');
  // The glyph map gives a code point, and the icon is drawn as that one character of text.
  expect(icon).toHaveTextContent(String.fromCodePoint(Number(IconSet.getRawGlyphMap().calendar)));
  expect(icon.props.style).toEqual(expect.arrayContaining([expect.objectContaining({ color: 'red', fontSize: 24 })]));
});
