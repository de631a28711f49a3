import type { InitialState } from '@react-navigation/native';

import { AuthNavigator } from '../shell/AuthNavigator';
import type { AuthStackParamList } from '../shell/navigationTypes';
import { renderNavigator } from '../testing/renderNavigator';

/** The signed-out stack as the root draws it, with `setUser` recorded instead of switching trees. */
export function renderSignIn(initialState?: InitialState) {
  const setUser = jest.fn();
  const view = renderNavigator<AuthStackParamList>(<AuthNavigator />, { user: null, setUser, initialState });
  return { ...view, setUser };
}

/** The signed-out stack with `OTP` shown above `Welcome`, as after a successful "/login". */
export function renderOtp(phoneNumber = '9876543210') {
  return renderSignIn({ routes: [{ name: 'Welcome' }, { name: 'OTP', params: { phoneNumber } }] });
}

type Reply = { status: number; message?: string; data?: unknown };

/** Replies that arrive only when the test lets each one go, to see a screen while its request is in flight. */
export function heldReplies(reply: Reply) {
  const waiting: (() => void)[] = [];
  const next = () => new Promise<Reply>((resolve) => waiting.push(() => resolve(reply)));
  const release = () => waiting.shift()?.();
  return { next, release, pending: () => waiting.length };
}
