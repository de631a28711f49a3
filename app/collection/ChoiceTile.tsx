import { Image, Pressable, StyleSheet, Text, type ImageSourcePropType } from 'react-native';

import { colors } from '../shell/colors';
import { onKeys } from '../shell/onKeys';
import type { ArrowMember } from '../shell/useArrowGroup';

type Props = {
  testID: string;
  label: string;
  chosen: boolean;
  chosenColor: string;
  onPress: () => void;
  /** Its place in the group of tiles it is chosen among. */
  arrows: ArrowMember;
  picture?: ImageSourcePropType;
};

/** A bordered tile for one of several choices: border and caption in `chosenColor` while chosen, grey otherwise. */
export function ChoiceTile({
  testID,
  label,
  chosen,
  chosenColor,
  onPress,
  arrows: { setNode, tabIndex, keys },
  picture,
}: Props) {
  const color = chosen ? chosenColor : colors.grey;
  return (
    <Pressable
      ref={setNode}
      tabIndex={tabIndex}
      testID={testID}
      accessibilityRole="radio"
      aria-checked={chosen}
      style={[styles.tile, picture ? styles.pictureTile : null, { borderColor: color }]}
      onPress={onPress}
      // A radio button is checked with Space; a browser presses only a button with it.
      {...onKeys({ ...keys, ' ': onPress })}
    >
      {picture && <Image source={picture} style={styles.picture} resizeMode="contain" aria-hidden />}
      <Text style={[styles.caption, { color }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  tile: { borderWidth: 2, borderRadius: 8, padding: 14, backgroundColor: colors.white },
  // As wide as its caption: a row too narrow for two puts one under the other rather than cut a word.
  pictureTile: { flexGrow: 1, flexShrink: 0, maxWidth: 180, alignItems: 'center', paddingVertical: 24 },
  picture: { width: 80, height: 80, marginBottom: 12 },
  caption: { fontWeight: 'bold', fontSize: 16 },
});
