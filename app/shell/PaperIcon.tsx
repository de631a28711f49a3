import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type Props = { name: string; color?: string; size: number; testID?: string };

/**
 * The kit's icons, hidden from assistive technology: each sits in a control that carries the name, and the kit's
 * own icon is announced on the web as a picture without one.
 */
export function PaperIcon({ name, color, size, testID }: Props) {
  return (
    <MaterialCommunityIcons
      name={name as ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
      testID={testID}
      allowFontScaling={false}
      aria-hidden
      style={{ lineHeight: size }}
    />
  );
}
