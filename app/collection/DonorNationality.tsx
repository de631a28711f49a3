/*
 * Asks whether the donor is Indian or a foreigner and lets only the first go on. The tiles and the
 * arrow-key group write to one `nationality` state, which Proceed reads: Indian leads to the phone
 * screen with the choice as a param, Foreigner opens a dialog and stays here. The dialog has its
 * own flag, so choosing a tile alone never opens it.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { BackAndProceed } from '../shell/BackAndProceed';
import { colors } from '../shell/colors';
import { routes } from '../shell/routes';
import { Screen } from '../shell/Screen';
import { ChoiceTile } from './ChoiceTile';
import type { FlowNavigation } from './flowNavigation';
import { DialogFocus } from '../shell/DialogFocus';
import { useText } from '../i18n/useText';
import { useArrowGroup } from '../shell/useArrowGroup';

type Nationality = 'Indian' | 'Foreigner';
/**
 * In the same order as the tiles below. Keep the two in step, so that the arrow group's sequence
 * matches what is on screen.
 */
const NATIONALITIES: readonly Nationality[] = ['Indian', 'Foreigner'];

export function DonorNationality() {
  const t = useText();
  const navigation = useNavigation<FlowNavigation<'DonorNationality'>>();
  // Starting with a choice means there is no unanswered state, and `proceed` needs no check for
  // one.
  const [nationality, setNationality] = useState<Nationality>('Indian');
  // Closing the dialog resets only this flag. Foreigner stays chosen, so another press of Proceed
  // opens the dialog again.
  const [refusalShown, setRefusalShown] = useState(false);
  // Receives the same setter the tiles use, so a choice made through it also moves the `chosen`
  // mark. The result is called once per tile with that tile's value.
  const arrows = useArrowGroup(NATIONALITIES, nationality, setNationality, 'both');

  // Past the first branch the type leaves only 'Indian', so that is the one value the phone screen
  // receives from here.
  const proceed = () => {
    if (nationality === 'Foreigner') setRefusalShown(true);
    else navigation.navigate(routes.DONOR_PHONE, { nationality });
  };

  // The dialog has no button of its own; `onDismiss` is what closes it. Its picture is hidden from
  // screen readers because the two texts carry the message.
  return (
    <Screen>
      <View style={styles.tiles} accessibilityRole="radiogroup">
        <ChoiceTile
          testID="nationality-indian"
          picture={require('../assets/india.png')}
          label={t('nationality.indian')}
          chosen={nationality === 'Indian'}
          chosenColor={colors.secondary}
          onPress={() => setNationality('Indian')}
          arrows={arrows('Indian')}
        />
        <ChoiceTile
          testID="nationality-foreigner"
          picture={require('../assets/sorry.png')}
          label={t('nationality.foreigner')}
          chosen={nationality === 'Foreigner'}
          chosenColor={colors.secondary}
          onPress={() => setNationality('Foreigner')}
          arrows={arrows('Foreigner')}
        />
      </View>
      <BackAndProceed
        testIDPrefix="nationality"
        // Within the Dashboard section this returns down the stack; from Collect Donation it switches section.
        onBack={() => navigation.navigate(routes.DASHBOARD, undefined, { pop: true })}
        actionLabel={t('common.proceed')}
        actionTestID="nationality-proceed"
        onAction={proceed}
      />
      <Portal>
        <Dialog testID="foreigner-dialog" visible={refusalShown} onDismiss={() => setRefusalShown(false)}>
          <DialogFocus />
          <Dialog.Content style={styles.dialog}>
            <Image source={require('../assets/sorry.png')} style={styles.picture} resizeMode="contain" aria-hidden />
            <Text style={styles.dialogText}>{t('nationality.sorry')}</Text>
            <Text style={styles.dialogText}>{t('nationality.sorryRest')}</Text>
          </Dialog.Content>
        </Dialog>
      </Portal>
    </Screen>
  );
}

/**
 * `flex: 1` gives the tiles the free height, and `alignContent` keeps them together in the middle
 * when a narrow screen wraps them onto two rows.
 */
const styles = StyleSheet.create({
  tiles: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    alignContent: 'center',
    gap: 16,
    padding: 16,
  },
  picture: { width: 80, height: 80 },
  dialog: { alignItems: 'center', gap: 4 },
  dialogText: { fontSize: 16, color: colors.black, textAlign: 'center' },
});
