// One lead of a category list: four labelled lines and three actions.
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, type IconName } from '../../components/Button';
import { useTexts } from '../../i18n';
import { type LeadSummary, idText, shown } from '../../api/replies';
import { colors, shared } from '../../theme/leadScreens';
import { whatsAppLink } from './contactLinks';

/**
 * Each pair joins a text key to the lead member shown beside it, in display order. The literal
 * types from `as const` let `lead[member]` type-check, and since no member occurs twice it can
 * also serve as the React key of its row.
 */
const Lines = [
  ['card.projectName', 'property_name'],
  ['card.customerName', 'name'],
  ['card.followUp', 'asm'],
  ['card.leadDate', 'assigned_date'],
] as const;

type Props = {
  lead: LeadSummary;
  onCall: (lead: LeadSummary) => void;
  onWhatsApp: (lead: LeadSummary) => void;
  onEdit: (lead: LeadSummary) => void;
  onView: (lead: LeadSummary) => void;
};

/**
 * With memo, a card renders again from its parent only when the lead or one of the callbacks is a
 * different reference, so a list that builds new callbacks per render gains nothing from it. The
 * callbacks receive the whole lead, which lets one function serve many cards.
 */
export const LeadCard = memo(function LeadCard({
  lead,
  onCall,
  onWhatsApp,
  onEdit,
  onView,
}: Props) {
  const { t } = useTexts();
  // Call, Edit and View are unconditional, while WhatsApp appears when `whatsAppLink` yields a
  // link for the number. A lead whose `mobile_no` is empty or null therefore shows three actions.
  return (
    <View style={shared.card} testID={`lead-card-${idText(lead.id)}`}>
      {Lines.map(([label, member]) => (
        <View key={member} style={shared.row}>
          <Text style={shared.label}>{t(label)}</Text>
          <Text style={shared.value}>{shown(lead[member])}</Text>
        </View>
      ))}
      <View style={styles.actions}>
        <Action icon="call" text={t('card.call')} onPress={() => onCall(lead)} />
        {whatsAppLink(lead.mobile_no) ? (
          <Action icon="logo-whatsapp" text={t('card.whatsApp')} onPress={() => onWhatsApp(lead)} />
        ) : null}
        <Action icon="create-outline" text={t('card.edit')} onPress={() => onEdit(lead)} />
        <Action icon="eye-outline" text={t('card.view')} onPress={() => onView(lead)} />
      </View>
    </View>
  );
});

/**
 * The text is passed twice, as the button's label and as the visible words next to the icon, so
 * the two cannot drift apart.
 */
function Action({ icon, text, onPress }: { icon: IconName; text: string; onPress: () => void }) {
  return (
    <Button onPress={onPress} label={text} style={styles.action}>
      <Ionicons name={icon} size={16} color={colors.brand} />
      <Text style={styles.actionText}>{text}</Text>
    </Button>
  );
}

const styles = StyleSheet.create({
  // Four actions share the line; with large text they wrap rather than
  // push past the card's edge.
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-around',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.line,
    marginTop: 8,
    paddingTop: 8,
  },
  action: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6 },
  actionText: { marginLeft: 6, color: colors.brand, fontWeight: '600' },
});
