// "N follow-ups waiting to be sent", under the Offline banner of the
// dashboard and the lists, while the outbox holds any.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { onOutboxChange, queuedCount } from '../../store/outbox';
import { FieldTexts } from './fieldTexts';

export function useOutboxCount(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let isMounted = true;
    const remove = onOutboxChange((now) => setCount(now));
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
  if (count === 0) return null;
  return (
    <View style={styles.notice} testID="outbox-notice" accessibilityLiveRegion="polite">
      <Text style={styles.text}>{FieldTexts.waiting(count)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { backgroundColor: '#FFF4E5', paddingVertical: 6, paddingHorizontal: 12 },
  text: { color: '#7A4A00', fontSize: 13, textAlign: 'center' },
});
