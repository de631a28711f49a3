import { use } from 'react';

import { loadOnce } from './loadOnce';

/** On the web the signed-in tree is a chunk of its own: the sign-in screens draw without the drawer and its kits. */
export const loadSignedIn = loadOnce(() => import('./SignedIn'));

/** The signed-in tree, suspending only while its chunk is on the way. */
export function SignedInTree() {
  const { SignedIn } = use(loadSignedIn());
  return <SignedIn />;
}
