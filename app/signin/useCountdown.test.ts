/*
 * Checks that the countdown hook keeps at most one interval alive, by counting jest's pending
 * timers beside the seconds reported. Fake timers let the tests move the clock by hand. Real ones
 * return after each test.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useCountdown } from './useCountdown';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('stops its timer at 0 and when the screen goes away', () => {
  const { result, unmount } = renderHook(() => useCountdown(3));
  expect(jest.getTimerCount()).toBe(1);
  act(() => jest.advanceTimersByTime(3000));
  expect(result.current.remaining).toBe(0);
  expect(jest.getTimerCount()).toBe(0);

  act(() => result.current.restart());
  act(() => jest.advanceTimersByTime(1000));
  expect(result.current.remaining).toBe(2);
  unmount();
  expect(jest.getTimerCount()).toBe(0);
});

test('a restart while counting replaces the running timer', () => {
  const { result } = renderHook(() => useCountdown(30));
  act(() => jest.advanceTimersByTime(10_000));
  // Each restart clears the interval before it, so one timer is left rather than three.
  act(() => {
    result.current.restart();
    result.current.restart();
  });
  expect(jest.getTimerCount()).toBe(1);
  expect(result.current.remaining).toBe(30);
  act(() => jest.advanceTimersByTime(1000));
  expect(result.current.remaining).toBe(29);
});
