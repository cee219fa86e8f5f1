// The bar of five shortcuts at the foot of the dashboard and the lead lists.
// It looks the same on every host: no item is ever drawn as selected.
import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { type Nav, openRoute } from '../navigation/navigation';
import type { AnyRoute } from '../navigation/routes';
import { shellColors } from '../theme/colors';
import { useTexts } from '../i18n';
import { type CategoryText, LEAD_CATEGORIES } from './categories';
import { pictograms } from './pictograms';

// Home, then the categories in the table's order.
const ITEMS: readonly { label: CategoryText; route: AnyRoute; image: ImageSourcePropType }[] = [
  { label: 'category.home', route: 'Dashboard', image: pictograms.home },
  ...LEAD_CATEGORIES.map((c) => ({ label: c.title, route: c.route, image: c.barImage })),
];

/** The route the host's navigator shows now. */
function shownRoute(navigation: Nav): string | undefined {
  const state = navigation.getState();
  return state?.routes[state.index]?.name;
}

export function CategoryBar({ navigation }: { navigation: Nav }) {
  const { t } = useTexts();
  const open = (route: AnyRoute) => {
    // The route already shown stays exactly as it is: no navigation at all,
    // whatever a navigator would make of one to itself.
    if (shownRoute(navigation) === route) return;
    openRoute(navigation, route);
  };
  return (
    <View style={styles.bar} accessibilityRole="toolbar" accessibilityLabel={t('category.bar')}>
      {ITEMS.map((item) => (
        <Button
          key={item.route}
          style={styles.item}
          label={t(item.label)}
          testID={`category-bar-${item.route}`}
          onPress={() => open(item.route)}
        >
          <Image source={item.image} style={styles.image} resizeMode="contain" accessible={false} />
          <Text style={styles.label}>{t(item.label)}</Text>
        </Button>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: shellColors.brand,
    paddingVertical: 6,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 2 },
  image: { width: 24, height: 24, marginBottom: 3 },
  label: { color: shellColors.onBrand, fontSize: 10, textAlign: 'center' },
});
