import { PlaceholderScreen } from '../ui/PlaceholderScreen';

export function MessageScreen() {
  return <PlaceholderScreen title="/messageList" detail="پیام‌ها" />;
}
