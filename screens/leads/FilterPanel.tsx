// The lists' filter panel. Nothing of it reaches a request yet: the backend
// takes no filter fields, so the typed texts live only in the text fields
// (and go with the panel's content when it closes) and "SUBMIT" does nothing.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SystemDateDialog } from '../../platform/SystemDateDialog';
import { colors } from '../../theme/leadScreens';
import type { FilterPanelControls } from './useFilterPanel';
import { useOpeningMoment } from './useOpeningMoment';

const textFields = [
  'Property',
  'City',
  'Assign To',
  'Client Type',
  'Query For',
  'Lead FollowUp',
  'Lead Status',
  'Budget',
  'Mobile Number',
] as const;

export function FilterPanel({ filters }: { filters: FilterPanelControls }) {
  const startOpenedAt = useOpeningMoment(filters.startPickerOpen);
  const endOpenedAt = useOpeningMoment(filters.endPickerOpen);
  const startButton = (label: string) => (
    <DateButton label={label} shown={filters.filterStartDate} onPress={filters.openStartPicker} />
  );
  const endButton = (label: string) => (
    <DateButton label={label} shown={filters.filterEndDate} onPress={filters.openEndPicker} />
  );
  return (
    <Modal
      visible={filters.filterPanelOpen}
      transparent
      animationType="slide"
      onRequestClose={filters.close}
      testID="filter-panel"
    >
      <View style={styles.backdrop}>
        <View style={styles.panel}>
          <View style={styles.titleRow}>
            <Text style={styles.title} accessibilityRole="header">
              Lead Filters
            </Text>
            <Pressable
              onPress={filters.close}
              accessibilityRole="button"
              accessibilityLabel="Close filters"
              hitSlop={10}
            >
              <Ionicons name="refresh" size={22} color={colors.brand} />
            </Pressable>
          </View>
          <ScrollView contentContainerStyle={styles.fields} keyboardShouldPersistTaps="handled">
            {textFields.map((placeholder) => (
              <TextInput
                key={placeholder}
                placeholder={placeholder}
                accessibilityLabel={placeholder}
                placeholderTextColor={colors.muted}
                style={styles.input}
              />
            ))}
            <View style={styles.pair}>
              {startButton('FollowUp Start Date')}
              {endButton('FollowUp End Date')}
            </View>
            <View style={styles.pair}>
              {startButton('Created Date')}
              {endButton('Created End Date')}
            </View>
          </ScrollView>
          <View style={styles.footer}>
            <Pressable
              onPress={filters.close}
              accessibilityRole="button"
              accessibilityLabel="CANCEL"
              style={[styles.footerButton, styles.cancel]}
            >
              <Text style={styles.cancelText}>CANCEL</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="SUBMIT"
              style={[styles.footerButton, styles.submit]}
            >
              <Text style={styles.submitText}>SUBMIT</Text>
            </Pressable>
          </View>
        </View>
        <SystemDateDialog
          isVisible={filters.startPickerOpen}
          date={startOpenedAt}
          onConfirm={filters.handleStartDateConfirm}
          onCancel={filters.closeStartPicker}
        />
        <SystemDateDialog
          isVisible={filters.endPickerOpen}
          date={endOpenedAt}
          onConfirm={filters.handleEndDateConfirm}
          onCancel={filters.closeEndPicker}
        />
      </View>
    </Modal>
  );
}

function DateButton({
  label,
  shown,
  onPress,
}: {
  label: string;
  shown: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.dateButton}
    >
      <Text style={shown ? styles.dateText : styles.datePlaceholder} numberOfLines={1}>
        {shown || label}
      </Text>
      <Ionicons name="calendar-outline" size={18} color={colors.brand} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'flex-end' },
  panel: {
    backgroundColor: colors.card,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    maxHeight: '85%',
    paddingBottom: 12,
  },
  titleRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  title: { fontSize: 18, fontWeight: '700', color: colors.text },
  fields: { padding: 16 },
  input: {
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 10,
    color: colors.text,
  },
  pair: { flexDirection: 'row', gap: 10, marginBottom: 10 },
  dateButton: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  dateText: { color: colors.text, flexShrink: 1 },
  datePlaceholder: { color: colors.muted, flexShrink: 1 },
  footer: { flexDirection: 'row', gap: 12, paddingHorizontal: 16 },
  footerButton: { flex: 1, borderRadius: 8, paddingVertical: 12, alignItems: 'center' },
  cancel: { borderWidth: 1, borderColor: colors.brand },
  cancelText: { color: colors.brand, fontWeight: '700' },
  submit: { backgroundColor: colors.brand },
  submitText: { color: '#FFFFFF', fontWeight: '700' },
});
