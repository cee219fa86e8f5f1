// In the browser the player's WASM would be fetched from a CDN, which an
// offline demo cannot reach: the web build serves its own copy from public/.
import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import LottieView from 'lottie-react-native';
import animation from '../assets/animations/loading.json';

setWasmUrl('/dotlottie-player.wasm');

export function LoadingAnimation() {
  return <LottieView source={animation} autoPlay loop webStyle={{ width: 200, height: 200 }} />;
}
