// The main area: a side-menu container of sixteen routes. The eight menu
// routes each show a dashboard of their own under a header titled with the
// route name; the eight hidden ones are reached only from screens. Screens are
// created on first open and kept until the app's logic restarts.
import { DrawerToggleButton, createDrawerNavigator } from '@react-navigation/drawer';
import { Dashboard } from '../screens/dashboard/Dashboard';
import { CallPromptProvider } from '../screens/leads/callPrompt';
import { Calls, LeadList, Meeting, Site } from '../screens/leads/LeadLists';
import { LeadEdit } from '../screens/leads/LeadEdit';
import { LeadView } from '../screens/leads/LeadView';
import { Login } from '../screens/signin/Login';
import { OtpScreen } from '../screens/signin/OtpScreen';
import { useOutboxDrops } from '../screens/outbox/useOutboxDrops';
import { CustomDrawerContent } from './CustomDrawerContent';
import { type DrawerParamList, type MenuRoute, MenuRoutes } from '../navigation/routes';
import { shellColors } from '../theme/colors';
import { useTexts } from '../i18n';

const Drawer = createDrawerNavigator<DrawerParamList>();

// Each menu route's header: its own name, in the language shown.
const routeTitles = {
  Dashboard: 'routeTitle.Dashboard',
  SCF: 'routeTitle.SCF',
  EmployeeZone: 'routeTitle.EmployeeZone',
  LeaveApplication: 'routeTitle.LeaveApplication',
  Circulars: 'routeTitle.Circulars',
  Leads: 'routeTitle.Leads',
  WonLeads: 'routeTitle.WonLeads',
  ContactUs: 'routeTitle.ContactUs',
} as const satisfies Record<MenuRoute, string>;

// No menu entry (the side menu lists the menu routes only) and no header:
// the edge swipe is the way to the menu on the hidden routes.
const hidden = { headerShown: false } as const;

export function DrawerNavigator() {
  const { t } = useTexts();
  useOutboxDrops();
  // The prompt after a call lives as long as the main area: a restart of the
  // app's logic forgets a call in progress.
  return (
    <CallPromptProvider>
      <Drawer.Navigator
        initialRouteName="Dashboard"
        // Back from any route leads to Dashboard; on Dashboard the system back
        // leaves the app.
        backBehavior="initialRoute"
        drawerContent={(props) => <CustomDrawerContent {...props} />}
        screenOptions={{
          swipeEnabled: true,
          // A screen keeps its state while another route shows.
          popToTopOnBlur: false,
          headerStyle: { backgroundColor: shellColors.brand },
          headerTintColor: shellColors.onBrand,
          // The menu button as the library draws it, named in the language shown.
          headerLeft: (props) => (
            <DrawerToggleButton {...props} accessibilityLabel={t('menu.open')} />
          ),
          overlayAccessibilityLabel: t('menu.close'),
          drawerStyle: { backgroundColor: shellColors.brand },
        }}
      >
        {MenuRoutes.map((name) => (
          <Drawer.Screen
            key={name}
            name={name}
            component={Dashboard}
            options={{ title: t(routeTitles[name]) }}
          />
        ))}
        <Drawer.Screen name="Login" component={Login} options={hidden} />
        <Drawer.Screen name="Otp" component={OtpScreen} options={hidden} />
        <Drawer.Screen name="Leadlist" component={LeadList} options={hidden} />
        <Drawer.Screen name="Calls" component={Calls} options={hidden} />
        <Drawer.Screen name="Meeting" component={Meeting} options={hidden} />
        <Drawer.Screen name="Site" component={Site} options={hidden} />
        <Drawer.Screen name="Leadedit" component={LeadEdit} options={hidden} />
        <Drawer.Screen name="Leadview" component={LeadView} options={hidden} />
      </Drawer.Navigator>
    </CallPromptProvider>
  );
}
