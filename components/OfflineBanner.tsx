// Said above a screen that shows what was kept from an earlier load because
// the backend cannot be reached, with the time of that load.
import { StyleSheet, Text, View } from 'react-native';
import { t, useTexts } from '../i18n';
import { uiColors } from '../theme/colors';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "Offline: showing what was loaded at 10:42", in the phone's local time. */
function offlineText(loadedAt: number): string {
  const at = new Date(loadedAt);
  return t('offline.banner', { time: `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}` });
}

/** Nothing while `loadedAt` is undefined, that is while the screen shows a live reply. */
export function OfflineBanner({ loadedAt }: { loadedAt: number | undefined }) {
  useTexts();
  if (loadedAt === undefined) return null;
  return (
    <View style={styles.banner} testID="offline-banner" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{offlineText(loadedAt)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: uiColors.dark, paddingVertical: 6, paddingHorizontal: 12 },
  text: { color: uiColors.onBrand, fontSize: 13, textAlign: 'center' },
});
