// The header the lead screens draw themselves: a back arrow and a title.
import { StyleSheet, Text, View } from 'react-native';
import { useTexts } from '../i18n';
import { IconButton } from './Button';
import { colors } from '../theme/leadScreens';

/**
 * The title is drawn as given, so the caller passes it ready to show; only the arrow's label is
 * looked up here. The 24-unit icon with 12 units of hitSlop on each side takes taps over about 48
 * units.
 */
export function ScreenHeader({ title, onBack }: { title: string; onBack: () => void }) {
  const { t } = useTexts();
  return (
    <View style={styles.header}>
      <IconButton
        onPress={onBack}
        label={t('common.back')}
        icon="arrow-back"
        size={24}
        color={colors.onBrand}
        hitSlop={12}
        style={styles.back}
      />
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

/**
 * flexShrink lets a long title wrap in the space left beside the arrow; without it the text could
 * run past the row's edge.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.brand,
    paddingHorizontal: 12,
    paddingVertical: 14,
  },
  back: { marginRight: 14 },
  title: { color: colors.onBrand, fontSize: 18, fontWeight: '700', flexShrink: 1 },
});
