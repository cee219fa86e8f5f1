// A system modal with a dimmed backdrop that centres its one child: the frame
// that the notification dialog and the browser's calendar share. A system
// modal sits above every route and the side menu.
import type { ReactNode } from 'react';
import { Modal, type ModalProps, StyleSheet, View, type ViewStyle } from 'react-native';

export type DialogFrameProps = {
  onRequestClose: () => void;
  animationType?: ModalProps['animationType'];
  statusBarTranslucent?: boolean;
  testID?: string;
  /** Added to the backdrop's own style (a lighter dimming, an inset). */
  backdropStyle?: ViewStyle;
  children: ReactNode;
};

export function DialogFrame(props: DialogFrameProps) {
  return (
    <Modal
      visible
      transparent
      animationType={props.animationType ?? 'none'}
      statusBarTranslucent={props.statusBarTranslucent}
      onRequestClose={props.onRequestClose}
      testID={props.testID}
    >
      <View style={[styles.backdrop, props.backdropStyle]}>{props.children}</View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
