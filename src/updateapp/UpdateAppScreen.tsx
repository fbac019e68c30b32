import { type RouteProp, useRoute } from '@react-navigation/native';

import type { RootStackParamList } from '../main/routeNames';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function UpdateAppScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/updateApp'>>();
  const carried = route.params?.jsonData !== undefined;
  return <PlaceholderScreen title="/updateApp" detail={carried ? 'configuration received' : 'no configuration'} />;
}
