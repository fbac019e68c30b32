import { type RouteProp, useRoute } from '@react-navigation/native';

import type { RootStackParamList } from '../main/routeNames';
import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function DownloadUpdateScreen() {
  const route = useRoute<RouteProp<RootStackParamList, '/downloadUpdate'>>();
  const carried = route.params?.jsonData !== undefined;
  return <PlaceholderScreen title="/downloadUpdate" detail={carried ? 'configuration received' : 'no configuration'} />;
}
