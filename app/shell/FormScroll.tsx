import type { Ref } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

type Props = ScrollViewProps & { ref?: Ref<ScrollView> };

/** The scrolling column of a form: a drag hides the keyboard, and a tap on a control acts at once. */
export function FormScroll(props: Props) {
  return <ScrollView keyboardDismissMode="on-drag" keyboardShouldPersistTaps="handled" {...props} />;
}
