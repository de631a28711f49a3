import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { colors } from '../shell/colors';
import { routes } from '../shell/routes';
import { Screen } from '../shell/Screen';
import { BackAndProceed } from './BackAndProceed';
import type { FlowNavigation } from './flowNavigation';

type Nationality = 'Indian' | 'Foreigner';

type TileProps = {
  testID: string;
  picture: ImageSourcePropType;
  caption: string;
  chosen: boolean;
  onPress: () => void;
};

function NationalityTile({ testID, picture, caption, chosen, onPress }: TileProps) {
  const color = chosen ? colors.secondary : colors.grey;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ selected: chosen }}
      style={[styles.tile, { borderColor: color }]}
      onPress={onPress}
    >
      <Image source={picture} style={styles.picture} resizeMode="contain" />
      <Text style={[styles.caption, { color }]}>{caption}</Text>
    </Pressable>
  );
}

export function DonorNationality() {
  const navigation = useNavigation<FlowNavigation<'DonorNationality'>>();
  const [nationality, setNationality] = useState<Nationality>('Indian');
  const [refusalShown, setRefusalShown] = useState(false);

  const proceed = () => {
    if (nationality === 'Foreigner') setRefusalShown(true);
    else navigation.navigate(routes.DONOR_PHONE, { nationality });
  };

  return (
    <Screen>
      <View style={styles.tiles}>
        <NationalityTile
          testID="nationality-indian"
          picture={require('../assets/india.png')}
          caption="INDIAN"
          chosen={nationality === 'Indian'}
          onPress={() => setNationality('Indian')}
        />
        <NationalityTile
          testID="nationality-foreigner"
          picture={require('../assets/sorry.png')}
          caption="FOREIGNER"
          chosen={nationality === 'Foreigner'}
          onPress={() => setNationality('Foreigner')}
        />
      </View>
      <BackAndProceed
        testIDPrefix="nationality"
        // Within the Dashboard section this returns down the stack; from Collect Donation it switches section.
        onBack={() => navigation.navigate(routes.DASHBOARD, undefined, { pop: true })}
        actionLabel="Proceed"
        actionTestID="nationality-proceed"
        onAction={proceed}
      />
      <Portal>
        <Dialog testID="foreigner-dialog" visible={refusalShown} onDismiss={() => setRefusalShown(false)}>
          <Dialog.Content style={styles.dialog}>
            <Image source={require('../assets/sorry.png')} style={styles.picture} resizeMode="contain" />
            <Text style={styles.dialogText}>Sorry, Donation by a </Text>
            <Text style={styles.dialogText}> foreign national is not allowed</Text>
          </Dialog.Content>
        </Dialog>
      </Portal>
    </Screen>
  );
}

const styles = StyleSheet.create({
  tiles: { flex: 1, flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 16, padding: 16 },
  tile: {
    flex: 1,
    maxWidth: 180,
    alignItems: 'center',
    borderWidth: 2,
    borderRadius: 8,
    paddingVertical: 24,
    backgroundColor: colors.white,
  },
  picture: { width: 80, height: 80 },
  caption: { marginTop: 12, fontWeight: 'bold', fontSize: 16 },
  dialog: { alignItems: 'center', gap: 4 },
  dialogText: { fontSize: 16, color: colors.black, textAlign: 'center' },
});
