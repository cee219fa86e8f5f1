// "N follow-ups waiting to be sent", under the Offline banner of the
// dashboard and the lists, while the outbox holds any.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { onOutboxChange, queuedCount } from '../../store/outbox';
import { useTexts } from '../../i18n';
import { uiColors } from '../../theme/colors';

export function useOutboxCount(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let isMounted = true;
    // Subscribed before the first count is asked for, so a change that happens while that query
    // runs is not missed.
    const remove = onOutboxChange((now) => setCount(now));
    // The query cannot be cancelled, so its answer is ignored after unmount. If it fails, the
    // count stays as it is, which hides the notice until a change is announced.
    queuedCount().then(
      (now) => isMounted && setCount(now),
      () => undefined,
    );
    return () => {
      isMounted = false;
      remove();
    };
  }, []);
  return count;
}

export function OutboxNotice() {
  const count = useOutboxCount();
  const { t } = useTexts();
  // Placed after both hooks, because React needs the same hooks to run on every render.
  if (count === 0) return null;
  return (
    <View style={styles.notice} testID="outbox-notice" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{t('outbox.waiting', { count })}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { backgroundColor: uiColors.waitingTint, paddingVertical: 6, paddingHorizontal: 12 },
  text: { color: uiColors.onWaitingTint, fontSize: 13, textAlign: 'center' },
});
