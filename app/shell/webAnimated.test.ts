/**
 * Compares the lazily built Animated object with the kit's own, first by keys and identity, then
 * by recording when component modules are built. The module registry is reset before each test, so
 * that an earlier load cannot hide a build.
 */
const KIT = 'react-native-web/dist/vendor/react-native/Animated';
const COMPONENTS = ['FlatList', 'Image', 'ScrollView', 'SectionList', 'Text', 'View'];

const load = (path: string) => jest.requireActual<{ default: Record<string, unknown> }>(path).default;

beforeEach(() => jest.resetModules());

test('holds what the kit’s own module holds: the same keys and the very same components and functions', () => {
  const kit = load(`${KIT}/Animated`);
  const ours = load('./webAnimated');
  expect(Object.keys(ours).sort()).toEqual(Object.keys(kit).sort());
  // Pairing the key with its value makes a failure name the key that differs.
  for (const key of Object.keys(kit)) expect([key, ours[key]]).toEqual([key, kit[key]]);
});

test('builds a component only when it is first read, and once', () => {
  const built: string[] = [];
  for (const name of COMPONENTS) {
    jest.doMock(`${KIT}/components/Animated${name}`, () => {
      built.push(name);
      return { __esModule: true, default: { name } };
    });
  }
  // Loaded after the mocks are registered, so its component requires reach them.
  const ours = load('./webAnimated');
  expect(typeof ours.timing).toBe('function');
  expect(built).toEqual([]);

  expect(ours.FlatList).toEqual({ name: 'FlatList' });
  expect(ours.FlatList).toBe(ours.FlatList);
  expect(built).toEqual(['FlatList']);
});
