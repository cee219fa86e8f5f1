// The root stack in its two variants, chosen once per start by the session
// check. Neither has headers: the main area draws its own.
import { type InitialState, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Login } from '../screens/signin/Login';
import { OtpScreen } from '../screens/signin/OtpScreen';
import { DrawerNavigator } from './DrawerNavigator';
import type { RootParamList } from '../navigation/routes';

const Stack = createNativeStackNavigator<RootParamList>();

export type RootStackProps = { isSignedIn: boolean; firstSignInRoute: 'Login' | 'Otp' };

// "Otp" opens above "Login", so going back from the code shows the password
// step.
const otpOverLogin: InitialState = { index: 1, routes: [{ name: 'Login' }, { name: 'Otp' }] };

export function RootStack({ isSignedIn, firstSignInRoute }: RootStackProps) {
  const initialState = !isSignedIn && firstSignInRoute === 'Otp' ? otpOverLogin : undefined;
  return (
    // The page keeps the app's name as its title whatever route shows.
    <NavigationContainer initialState={initialState} documentTitle={{ enabled: false }}>
      {isSignedIn ? (
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Drawer" component={DrawerNavigator} />
        </Stack.Navigator>
      ) : (
        <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Login" component={Login} />
          <Stack.Screen name="Otp" component={OtpScreen} />
          <Stack.Screen name="DrawerNavigator" component={DrawerNavigator} />
        </Stack.Navigator>
      )}
    </NavigationContainer>
  );
}
