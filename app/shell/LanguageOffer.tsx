/*
 * Asks storage once, on mount, whether a language was ever chosen and, if not, offers the phone's
 * own; a press hands that language to chooseLanguage.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { i18n } from '../i18n/i18n';
import { chooseLanguage, phoneLanguage, storedLanguage } from '../i18n/languageChoice';
import type { LanguageCode } from '../i18n/languages';
import { useText } from '../i18n/useText';
import { colors } from './colors';
import { TOUCH_TARGET } from './touchTarget';

/** One line in the phone's own language, shown until the collector has chosen a language: nothing changes unasked. */
export function LanguageOffer() {
  useText();
  const [offered, setOffered] = useState<LanguageCode>();

  useEffect(() => {
    // The cleanup clears this flag, so an answer that comes after unmounting sets no state.
    let live = true;
    void storedLanguage().then((stored) => {
      if (live && stored === undefined) setOffered(phoneLanguage());
    });
    return () => {
      live = false;
    };
  }, []);

  // Nothing shows while storage is being read, after an earlier choice, or when the app already
  // speaks the offered language: with "hi" offered, the line appears under "en" and not under
  // "hi".
  if (offered === undefined || i18n.language === offered) return null;
  return (
    <Pressable
      testID="language-offer"
      accessibilityRole="button"
      accessibilityLanguage={offered}
      style={styles.offer}
      onPress={() => void chooseLanguage(offered)}
    >
      <Text style={styles.text}>{i18n.t('language.offer', { lng: offered })}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  offer: { minHeight: TOUCH_TARGET, justifyContent: 'center', alignSelf: 'center', paddingHorizontal: 12 },
  text: { color: colors.primary, fontSize: 16, textDecorationLine: 'underline' },
});
