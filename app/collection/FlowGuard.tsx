import { useIsFocused, useNavigation, type ParamListBase, type RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, type ReactElement } from 'react';

import { useFlowClosed } from './closedFlows';

type Props = { route: RouteProp<ParamListBase>; children: ReactElement };

/**
 * A screen of a finished donation draws nothing, and once shown its stack returns to its first screen: the dashboard
 * or an empty flow.
 */
function FlowGuard({ route, children }: Props) {
  const navigation = useNavigation<NativeStackNavigationProp<ParamListBase>>();
  const closed = useFlowClosed(route.params, route.key);
  const focused = useIsFocused();
  useEffect(() => {
    if (closed && focused) navigation.popToTop();
  }, [closed, focused, navigation]);
  return closed ? null : children;
}

/** The layout of every screen of a stack that holds the donation flow. */
export function flowGuardLayout({ route, children }: Props) {
  return <FlowGuard route={route}>{children}</FlowGuard>;
}
