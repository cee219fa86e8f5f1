// The start-up animation on the phone: the Lottie file played natively.
import LottieView from 'lottie-react-native';
import animation from '../assets/animations/loading.json';
import type { LoadingAnimationProps } from './loadingAnimationProps';

export function LoadingAnimation({ size }: LoadingAnimationProps) {
  return <LottieView source={animation} autoPlay loop style={{ width: size, height: size }} />;
}
