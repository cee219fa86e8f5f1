// The dialog for an opened notification. A system modal sits above every
// route and the side menu, so the root can draw it beside its stack.
import Ionicons from '@expo/vector-icons/Ionicons';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from '../components/Button';
import { useTexts } from '../i18n';
import { shown } from '../api/replies';
import { DialogFrame } from '../components/DialogFrame';
import type { NotificationPayload } from './payload';

/**
 * Kept apart from the styles because the header icon takes its color as a prop, not through a
 * style. The button's text has a white of its own, so changing `card` does not recolor it.
 */
const colors = {
  card: '#ffffff',
  accent: '#1e3a8a',
  text: '#1f2937',
  muted: '#4b5563',
  divider: '#e5e7eb',
} as const;

/**
 * Holds no open or closed state: the dialog is there for as long as the parent renders it, so
 * `onClose` has to make the parent stop. Title and body are typed `unknown`, since a
 * notification's data record can override both with any value, and so each goes through `shown`
 * before it reaches a Text.
 */
export function NotificationDetailsModal({
  payload,
  onClose,
}: {
  payload: NotificationPayload;
  /**
   * Runs for the Close button and for the frame's own close request alike, so both ways out end in
   * the same state.
   */
  onClose: () => void;
}) {
  const { t } = useTexts();
  return (
    <DialogFrame
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onClose}
      testID="notification-dialog"
      backdropStyle={styles.inset}
    >
      <View style={styles.card} accessibilityViewIsModal>
        <View style={styles.header}>
          <Ionicons name="notifications" size={22} color={colors.accent} />
          <Text style={styles.heading} accessibilityRole="header">
            Notification Details
          </Text>
        </View>
        <ScrollView style={styles.content} contentContainerStyle={styles.contentInner}>
          <Text style={styles.title}>{shown(payload.title)}</Text>
          <Text style={styles.body}>{shown(payload.body)}</Text>
        </ScrollView>
        <View style={styles.footer}>
          <Button
            label={t('notifications.close')}
            onPress={onClose}
            style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
            textStyle={styles.buttonText}
          />
        </View>
      </View>
    </DialogFrame>
  );
}

/**
 * The card fills the width inside the 20-point inset up to its cap: a 360-point backdrop gives a
 * 320-point card, a 600-point one stops at 400. A ScrollView grows by default; `flexGrow: 0` lets
 * a short text keep the card small, while a long one scrolls under `maxHeight` with header and
 * footer still in view.
 */
const styles = StyleSheet.create({
  inset: { padding: 20 },
  card: {
    width: '100%',
    maxWidth: 400,
    maxHeight: '80%',
    backgroundColor: colors.card,
    borderRadius: 12,
    overflow: 'hidden',
    elevation: 8,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 18,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  heading: { fontSize: 18, fontWeight: '600', color: colors.accent },
  content: { flexGrow: 0 },
  contentInner: { paddingHorizontal: 18, paddingVertical: 16, gap: 8 },
  title: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  body: { fontSize: 15, lineHeight: 21, color: colors.muted },
  footer: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: 18,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  button: {
    backgroundColor: colors.accent,
    borderRadius: 8,
    paddingHorizontal: 22,
    paddingVertical: 10,
  },
  buttonPressed: { opacity: 0.8 },
  buttonText: { color: '#ffffff', fontSize: 15, fontWeight: '600' },
});
