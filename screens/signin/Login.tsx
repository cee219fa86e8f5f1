// Placeholder until this screen is built.
import { View } from 'react-native';

export function Login() {
  return <View />;
}
