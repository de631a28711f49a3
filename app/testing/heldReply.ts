import type { FakeAnswer, FakeReply } from './fakeService';

/** A reply held back until the test lets it go, to look at a screen while its request is in flight. */
export function heldReply<T = FakeAnswer>() {
  let release: (answer: T) => void = () => {};
  const reply = new Promise<T>((resolve) => {
    release = resolve;
  });
  return { reply: reply as FakeReply, release };
}
