// One lead of a category list: four labelled lines and three actions.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { type LeadSummary, idText, shown } from '../../api/replies';
import { colors, shared } from '../../theme/leadScreens';

const Lines = [
  ['Project Name', 'property_name'],
  ['Customer Name', 'name'],
  ['Follow Up', 'asm'],
  ['Lead Date', 'assigned_date'],
] as const;

type Props = {
  lead: LeadSummary;
  onCall: (lead: LeadSummary) => void;
  onEdit: (lead: LeadSummary) => void;
  onView: (lead: LeadSummary) => void;
};

export const LeadCard = memo(function LeadCard({ lead, onCall, onEdit, onView }: Props) {
  return (
    <View style={shared.card} testID={`lead-card-${idText(lead.id)}`}>
      {Lines.map(([label, member]) => (
        <View key={member} style={shared.row}>
          <Text style={shared.label}>{label}</Text>
          <Text style={shared.value}>{shown(lead[member])}</Text>
        </View>
      ))}
      <View style={styles.actions}>
        <Action icon="call" text="Call" onPress={() => onCall(lead)} />
        <Action icon="create-outline" text="Edit" onPress={() => onEdit(lead)} />
        <Action icon="eye-outline" text="View" onPress={() => onView(lead)} />
      </View>
    </View>
  );
});

function Action({
  icon,
  text,
  onPress,
}: {
  icon: keyof typeof Ionicons.glyphMap;
  text: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={styles.action}
    >
      <Ionicons name={icon} size={16} color={colors.brand} />
      <Text style={styles.actionText}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    marginTop: 8,
    paddingTop: 8,
  },
  action: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6 },
  actionText: { marginLeft: 6, color: colors.brand, fontWeight: '600' },
});
