// Placeholder until this screen is built.
import { View } from 'react-native';

export function LeadList() {
  return <View />;
}

export function Calls() {
  return <View />;
}

export function Meeting() {
  return <View />;
}

export function Site() {
  return <View />;
}
