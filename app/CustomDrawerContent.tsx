// The side menu: the employee's profile as read when this start of the app's
// logic was set up, the eight menu entries, and logout.
import Ionicons from '@expo/vector-icons/Ionicons';
import { type DrawerContentComponentProps, DrawerItem } from '@react-navigation/drawer';
import { type ComponentProps, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from '../components/Button';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { openRoute, resetMainArea } from '../navigation/navigation';
import type { MenuRoute } from '../navigation/routes';
import { settings } from '../config/settings';
import { shellColors } from '../theme/colors';
import { signOut } from './signOut';
import { useStartProfile } from './start';

type IconName = ComponentProps<typeof Ionicons>['name'];

const menuEntries: readonly { label: string; route: MenuRoute; icon: IconName }[] = [
  { label: 'Dashboard', route: 'Dashboard', icon: 'home-outline' },
  { label: 'SCF', route: 'SCF', icon: 'document-text-outline' },
  { label: 'Employee Zone', route: 'EmployeeZone', icon: 'briefcase-outline' },
  { label: 'Leave Application', route: 'LeaveApplication', icon: 'clipboard-outline' },
  { label: 'Circulars', route: 'Circulars', icon: 'settings-outline' },
  { label: 'Leads', route: 'Leads', icon: 'person-add-outline' },
  { label: 'Won Leads', route: 'WonLeads', icon: 'medal-outline' },
  { label: 'Contact Us', route: 'ContactUs', icon: 'call-outline' },
];

export function CustomDrawerContent(props: DrawerContentComponentProps) {
  const { navigation } = props;
  const { userName, designation } = useStartProfile();
  const [isAvatarBroken, setAvatarBroken] = useState(false);
  const insets = useSafeAreaInsets();

  const handleLogout = () => signOut(() => resetMainArea(navigation, 'Login'));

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
      <View style={styles.line} />
      <ScrollView style={styles.list} contentContainerStyle={styles.entries}>
        {menuEntries.map((entry) => (
          <DrawerItem
            key={entry.route}
            label={entry.label}
            focused={false}
            inactiveTintColor={shellColors.onBrand}
            labelStyle={styles.entryLabel}
            icon={({ size }) => (
              <Ionicons name={entry.icon} size={size} color={shellColors.onBrand} />
            )}
            accessibilityLabel={entry.label}
            onPress={() => {
              openRoute(navigation, entry.route);
              navigation.closeDrawer();
            }}
          />
        ))}
      </ScrollView>
      <Button
        onPress={() => void handleLogout()}
        label="Logout"
        style={[styles.logoutBar, { paddingBottom: insets.bottom + 16 }]}
      >
        <Ionicons name="log-out-outline" size={20} color={shellColors.onBrand} />
        <Text style={styles.logoutLabel}>Logout</Text>
      </Button>
    </View>
  );
}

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
