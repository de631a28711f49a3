import { Pressable, StyleSheet, Text, View } from 'react-native';

import { i18n } from '../i18n/i18n';
import { chooseLanguage } from '../i18n/languageChoice';
import { languages } from '../i18n/languages';
import { useText } from '../i18n/useText';
import { colors } from './colors';
import { onKeys } from './onKeys';
import { useArrowGroup } from './useArrowGroup';
import { TOUCH_TARGET } from './touchTarget';

/** Every language the app speaks, each in its own name and script; the choice is kept on the phone. */
export function LanguagePicker({ testID }: { testID: string }) {
  const t = useText();
  const current = i18n.language;
  const arrows = useArrowGroup(
    languages.map(({ code }) => code),
    languages.find(({ code }) => code === current)?.code,
    (code) => void chooseLanguage(code),
    'both',
  );
  return (
    <View testID={testID} accessibilityRole="radiogroup" accessibilityLabel={t('language.choose')} style={styles.row}>
      {languages.map(({ code, name }) => {
        const chosen = code === current;
        const arrow = arrows(code);
        return (
          <Pressable
            key={code}
            ref={arrow.setNode}
            tabIndex={arrow.tabIndex}
            // A radio button is checked with Space; a browser presses only a button with it.
            {...onKeys({ ...arrow.keys, ' ': () => void chooseLanguage(code) })}
            testID={`${testID}-${code}`}
            accessibilityRole="radio"
            aria-checked={chosen}
            // Each name is read in its own language by a screen reader.
            accessibilityLanguage={code}
            style={[styles.choice, chosen && styles.chosen]}
            onPress={() => void chooseLanguage(code)}
          >
            <Text style={[styles.name, { color: chosen ? colors.white : colors.primary }]}>{name}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  choice: {
    minHeight: TOUCH_TARGET,
    minWidth: TOUCH_TARGET,
    paddingHorizontal: 12,
    justifyContent: 'center',
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  chosen: { backgroundColor: colors.primary },
  name: { fontSize: 16 },
});
