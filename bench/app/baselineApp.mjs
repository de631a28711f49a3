// Writes the two baseline apps into bench/.work: a truly blank Expo app (one View and Text from
// react-native, no kit, no navigation), and a blank one with the same navigation (drawer over a
// native stack) and control kit as ours. Both resolve every package from the repository's
// node_modules, so nothing is downloaded.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { repoRoot, workDir } from '../lib/paths.mjs';

/**
 * Both baseline pages put this id on their button, and the timing waits for it to be drawn. On the
 * web, `testID` becomes the `data-testid` attribute that the selector looks for.
 */
export const BASELINE_MARKER = 'baseline-button';

/**
 * Source text for the generated `index.js`; only the marker is filled in here. It registers its
 * own root component because that file is the project's entry.
 */
const blankSource = `import { registerRootComponent } from 'expo';
import { Pressable, StyleSheet, Text, View } from 'react-native';

function App() {
  return (
    <View style={styles.centre}>
      <Text>Blank</Text>
      <Pressable testID="${BASELINE_MARKER}" onPress={() => {}}>
        <Text>Press</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({ centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

registerRootComponent(App);
`;

/**
 * The marker sits in the innermost screen, so it appears only once the providers, drawer and stack
 * around it have mounted. The stack hides its header, leaving the drawer's as the only one.
 */
const kitSource = `import { NavigationContainer } from '@react-navigation/native';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { Button, PaperProvider, Text } from 'react-native-paper';

const Drawer = createDrawerNavigator();
const Stack = createNativeStackNavigator();

function Home() {
  return (
    <View style={styles.centre}>
      <Text variant="titleLarge">Blank</Text>
      <Button mode="contained" testID="${BASELINE_MARKER}" onPress={() => {}}>
        Press
      </Button>
    </View>
  );
}

function HomeStack() {
  return (
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Home" component={Home} />
    </Stack.Navigator>
  );
}

function App() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <PaperProvider>
        <NavigationContainer>
          <Drawer.Navigator>
            <Drawer.Screen name="Section" component={HomeStack} />
          </Drawer.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 }, centre: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

registerRootComponent(App);
`;

/**
 * `repoRoot` is filled in now, as a JSON string so that backslashes or quotes in the path stay
 * valid JavaScript, while `__dirname` is resolved later in the generated project. Metro must watch
 * the repository because the packages lie outside the project folder, and `nodeModulesPaths` tells
 * it where to find them.
 */
const metroConfig = `const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const repoRoot = ${JSON.stringify(repoRoot)};
const config = getDefaultConfig(__dirname);
config.watchFolders = [repoRoot];
config.resolver.nodeModulesPaths = [path.join(repoRoot, 'node_modules')];
module.exports = config;
`;

/** Writes the baseline projects and returns their folders. */
export function writeBaselineApps() {
  // The keys `blank` and `kit` become the first half of the bundle names in the comparison, so
  // renaming one breaks those lookups.
  return { blank: writeProject('baseline-blank', blankSource), kit: writeProject('baseline-kit', kitSource) };
}

/**
 * Writes a project of four files. A later run overwrites them in the same folder and leaves
 * anything else there in place.
 */
function writeProject(name, appSource) {
  const dir = join(workDir, name);
  mkdirSync(dir, { recursive: true });
  // `main` has to name the file that receives the app source below.
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: `bench-${name}`, version: '1.0.0', private: true, main: 'index.js' }, null, 2),
  );
  // Hyphens are not allowed in an Android package name, so `baseline-kit` ends as `baselinekit`
  // there. The `single` web output gives one `index.html`, which suits a static server that falls
  // back to that page.
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify(
      {
        expo: {
          name,
          slug: `bench-${name}`,
          version: '1.0.0',
          android: { package: `org.bench.${name.replace(/-/g, '')}` },
          web: { bundler: 'metro', output: 'single' },
        },
      },
      null,
      2,
    ),
  );
  writeFileSync(join(dir, 'index.js'), appSource);
  writeFileSync(join(dir, 'metro.config.js'), metroConfig);
  return dir;
}
