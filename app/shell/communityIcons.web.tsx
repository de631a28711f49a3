import type IconSet from '@expo/vector-icons/build/MaterialCommunityIcons';
import { Suspense, use, type ComponentProps } from 'react';
import { Text } from 'react-native';

import { LoadBoundary } from './LoadBoundary';
import { loadOnce } from './loadOnce';

type Props = ComponentProps<typeof IconSet>;

// The icon set carries the names of some 7,000 glyphs and the sign-in screens draw none: it is fetched on first use.
const loadGlyphs = loadOnce(() =>
  import('@expo/vector-icons/build/MaterialCommunityIcons').then(
    ({ default: Icon }) =>
      function drawIcon(props: Props) {
        return <Icon {...props} />;
      },
  ),
);

function LoadedIcon(props: Props) {
  return use(loadGlyphs())(props);
}

/** The icon set as the kit and the app draw it; until the glyph names arrive, or
 * when they cannot be fetched, an icon's place stays empty. */
export default function CommunityIcon(props: Props) {
  return (
    <LoadBoundary fallback={() => <Text style={props.style} />}>
      <Suspense fallback={<Text style={props.style} />}>
        <LoadedIcon {...props} />
      </Suspense>
    </LoadBoundary>
  );
}
