import { Text } from 'react-native';

/** Stands in for a route a screen under test leads to, showing the parameters it was opened with. */
export function StubScreen({ route }: { route: { name: string; params?: object } }) {
  return <Text testID={`stub-${route.name}`}>{JSON.stringify(route.params ?? null)}</Text>;
}
