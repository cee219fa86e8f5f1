/*
 * Plays the bundled loading animation at once, over and over, in a 200 by 200 box.
 */
import LottieView from 'lottie-react-native';
import { StyleSheet } from 'react-native';
import animation from '../assets/animations/loading.json';

export function LoadingAnimation() {
  return <LottieView source={animation} autoPlay loop style={styles.fill} />;
}

const styles = StyleSheet.create({ fill: { width: 200, height: 200 } });
