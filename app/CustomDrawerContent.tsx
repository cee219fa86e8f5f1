// The side menu: the employee's profile as read when this start of the app's
// logic was set up, the eight menu entries, and logout.
import Ionicons from '@expo/vector-icons/Ionicons';
import { type DrawerContentComponentProps, DrawerItem } from '@react-navigation/drawer';
import { type ComponentProps, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from '../components/Button';
import { type Language, Languages, showLanguage, useTexts } from '../i18n';
import type { en } from '../i18n/en';
import { keepLanguage } from '../platform/languageChoice';
import { logError } from '../platform/log';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { openRoute, resetMainArea } from '../navigation/navigation';
import type { MenuRoute } from '../navigation/routes';
import { settings } from '../config/settings';
import { shellColors } from '../theme/colors';
import { signOut } from './signOut';
import { useStartProfile } from './start';

/**
 * Taken from the icon component's own props, so a misspelt icon name in the table below fails type
 * checking instead of showing up as a missing glyph.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * Built from the keys of the English texts: `dashboard` under `menu` becomes `menu.dashboard`. The
 * three excluded keys belong to `menu` but name no entry; `language`, for one, heads the picker
 * below. An entry whose text does not exist in English therefore does not compile.
 */
type MenuText = `menu.${Exclude<keyof typeof en.menu, 'language' | 'open' | 'close'>}`;

/**
 * The array order is the order on screen. Labels are text keys, not texts, and are looked up at
 * render so that they follow the chosen language. Each route doubles as the React key of its row,
 * so a route may appear here only once.
 */
const menuEntries: readonly { label: MenuText; route: MenuRoute; icon: IconName }[] = [
  { label: 'menu.dashboard', route: 'Dashboard', icon: 'home-outline' },
  { label: 'menu.scf', route: 'SCF', icon: 'document-text-outline' },
  { label: 'menu.employeeZone', route: 'EmployeeZone', icon: 'briefcase-outline' },
  { label: 'menu.leaveApplication', route: 'LeaveApplication', icon: 'clipboard-outline' },
  { label: 'menu.circulars', route: 'Circulars', icon: 'settings-outline' },
  { label: 'menu.leads', route: 'Leads', icon: 'person-add-outline' },
  { label: 'menu.wonLeads', route: 'WonLeads', icon: 'medal-outline' },
  { label: 'menu.contactUs', route: 'ContactUs', icon: 'call-outline' },
];

export function CustomDrawerContent(props: DrawerContentComponentProps) {
  const { navigation } = props;
  // Either value may be undefined; its line is then left out, while the rest of the menu is drawn
  // as usual.
  const { userName, designation } = useStartProfile();
  // Set when the picture fails to load, and not set back while this menu stays mounted. Only the
  // image goes away: the 60 by 60 circle around it remains, so the name beside it does not move.
  const [isAvatarBroken, setAvatarBroken] = useState(false);
  // Added to the fixed padding to keep content clear of the system bars: a top inset of 24 gives
  // the profile 24 + 20 = 44, and a bottom inset of 0 leaves the logout bar its plain 16.
  const insets = useSafeAreaInsets();
  const { t } = useTexts();

  // The move to Login is handed over as a callback, so `signOut` determines when it runs. The lock
  // cover's logout calls the same function without one.
  const handleLogout = () => signOut(() => resetMainArea(navigation, 'Login'));

  // Only the list of entries scrolls; the profile, the picker and the logout bar stay in place on
  // a short screen. Every entry gets `focused={false}`, so the menu does not highlight the current
  // route.
  return (
    <View style={styles.menu}>
      <View style={[styles.profile, { paddingTop: insets.top + 20 }]}>
        <View style={styles.avatar}>
          {!isAvatarBroken && (
            <Image
              testID="avatar"
              source={{ uri: settings.avatarUrl }}
              style={styles.avatar}
              onError={() => setAvatarBroken(true)}
              accessibilityIgnoresInvertColors
            />
          )}
        </View>
        <View style={styles.profileTexts} testID="profile-texts">
          {userName !== undefined && <Text style={styles.name}>{`${userName} `}</Text>}
          {designation !== undefined && <Text style={styles.designation}>{designation}</Text>}
        </View>
      </View>
      <LanguagePicker />
      <View style={styles.line} />
      <ScrollView style={styles.list} contentContainerStyle={styles.entries}>
        {menuEntries.map((entry) => (
          <DrawerItem
            key={entry.route}
            label={t(entry.label)}
            focused={false}
            inactiveTintColor={shellColors.onBrand}
            labelStyle={styles.entryLabel}
            icon={({ size }) => (
              <Ionicons name={entry.icon} size={size} color={shellColors.onBrand} />
            )}
            accessibilityLabel={t(entry.label)}
            onPress={() => {
              openRoute(navigation, entry.route);
              navigation.closeDrawer();
            }}
          />
        ))}
      </ScrollView>
      <Button
        onPress={() => void handleLogout()}
        label={t('common.logout')}
        style={[styles.logoutBar, { paddingBottom: insets.bottom + 16 }]}
      >
        <Ionicons name="log-out-outline" size={20} color={shellColors.onBrand} />
        <Text style={styles.logoutLabel}>{t('common.logout')}</Text>
      </Button>
    </View>
  );
}

/**
 * `satisfies` makes a language without a name here a compile error, and `as const` keeps the
 * values as exact text keys, which a plain `string` would lose.
 */
const languageNames = { en: 'language.en', hi: 'language.hi' } as const satisfies Record<
  Language,
  string
>;

/** "Language" with English / हिन्दी: the employee's pick, kept on the phone. */
function LanguagePicker() {
  // The marked option comes from the language in use, not from state of its own, so the picker
  // cannot disagree with the texts on screen.
  const { t, language } = useTexts();
  const choose = (next: Language) => {
    // Showing and keeping start together, neither waiting for the other. If keeping fails, the
    // error is only logged and the switch on screen is not undone.
    void showLanguage(next);
    keepLanguage(next).catch((failure) => logError('Language not kept:', failure));
  };
  return (
    <View
      style={styles.language}
      accessibilityRole="radiogroup"
      accessibilityLabel={t('menu.language')}
    >
      <Text style={styles.languageLabel}>{t('menu.language')}</Text>
      <View style={styles.languageChoices}>
        {Languages.map((option) => (
          <Button
            key={option}
            label={t(languageNames[option])}
            selected={option === language}
            onPress={() => choose(option)}
            style={[styles.languageChoice, option === language && styles.languageChosen]}
            textStyle={[styles.languageText, option === language && styles.languageTextChosen]}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * In a style array the later entry wins: a chosen language takes the base style first, then swaps
 * the text from `onBrand` to `brand` on an `onBrand` fill. `avatar` serves both the frame and the
 * image in it; its radius of 30 is half of 60, which makes the circle, so change the two together.
 */
const styles = StyleSheet.create({
  menu: { flex: 1, backgroundColor: shellColors.brand },
  profile: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingBottom: 16,
  },
  avatar: { width: 60, height: 60, borderRadius: 30, overflow: 'hidden' },
  profileTexts: { marginLeft: 12, flexShrink: 1 },
  name: { fontSize: 18, fontWeight: 'bold', color: shellColors.onBrand },
  designation: { fontSize: 14, color: shellColors.onBrand },
  language: { paddingHorizontal: 16, paddingBottom: 12 },
  languageLabel: { fontSize: 14, color: shellColors.onBrand, marginBottom: 6 },
  languageChoices: { flexDirection: 'row', flexWrap: 'wrap' },
  languageChoice: {
    borderWidth: 1,
    borderColor: shellColors.onBrand,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 4,
    marginRight: 8,
    marginBottom: 4,
  },
  languageChosen: { backgroundColor: shellColors.onBrand },
  languageText: { fontSize: 14, color: shellColors.onBrand },
  languageTextChosen: { color: shellColors.brand },
  line: { height: StyleSheet.hairlineWidth, backgroundColor: shellColors.line },
  list: { flex: 1 },
  entries: { paddingVertical: 8 },
  entryLabel: { fontSize: 16, color: shellColors.onBrand },
  logoutBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 16,
    backgroundColor: shellColors.logoutBar,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: shellColors.line,
  },
  logoutLabel: { marginLeft: 12, fontSize: 16, color: shellColors.onBrand },
});
