import { type RouteProp, useRoute } from '@react-navigation/native';

import type { RootStackParamList } from '../main/routeNames';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function MyHomePage() {
  const route = useRoute<RouteProp<RootStackParamList, '/home'>>();
  const carried = route.params?.jsonData !== undefined;
  return <PlaceholderScreen title="/home" detail={carried ? 'configuration received' : 'no configuration'} />;
}
