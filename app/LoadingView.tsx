// The start-up view: a blank screen with one looping animation, 200 by 200,
// centred across the screen, its top 200 units below the screen's top.
import { StyleSheet, View } from 'react-native';
import { LoadingAnimation } from '../platform/LoadingAnimation';
import { uiColors } from '../theme/colors';
import { t } from '../i18n';

export function LoadingView() {
  return (
    <View style={styles.screen} testID="loading-view" accessibilityLabel={t('common.loading')}>
      <View style={styles.animation}>
        <LoadingAnimation size={200} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', backgroundColor: uiColors.surface },
  animation: { marginTop: 200, width: 200, height: 200 },
});
