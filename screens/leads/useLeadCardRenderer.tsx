// A list's lead card and what its buttons do there: the form or the view of
// the lead (which return to this list), a call followed by the offer to record
// a follow-up, and WhatsApp.
import { useCallback } from 'react';
import { type LeadSummary, idText } from '../../api/replies';
import { type Nav, openRoute } from '../../navigation/navigation';
import { openLink } from '../../platform/links';
import { log } from '../../platform/log';
import { customerName, usePlaceCall } from './callPrompt';
import { whatsAppLink } from './contactLinks';
import { LeadCard } from './LeadCard';
import type { LeadCategory } from './useLeadList';

export function useLeadCardRenderer(navigation: Nav, category: LeadCategory) {
  const editLead = useCallback(
    (lead: LeadSummary) =>
      openRoute(navigation, 'Leadedit', { leadId: idText(lead.id), fromScreen: category.route }),
    [navigation, category.route],
  );
  const viewLead = useCallback(
    (lead: LeadSummary) => {
      if (category.isLogged) log(idText(lead.id) ?? '', 'item.id');
      openRoute(navigation, 'Leadview', { leadId: idText(lead.id), fromScreen: category.route });
    },
    [navigation, category.route, category.isLogged],
  );
  const placeCall = usePlaceCall();
  const callLead = useCallback(
    (lead: LeadSummary) =>
      placeCall(lead.mobile_no, {
        customer: customerName(lead.name),
        openFollowUp: () => editLead(lead),
      }),
    [placeCall, editLead],
  );
  const chatWithLead = useCallback((lead: LeadSummary) => {
    const link = whatsAppLink(lead.mobile_no);
    if (link) openLink(link);
  }, []);
  const renderRow = useCallback(
    (lead: LeadSummary) => (
      <LeadCard
        lead={lead}
        onCall={callLead}
        onWhatsApp={chatWithLead}
        onEdit={editLead}
        onView={viewLead}
      />
    ),
    [callLead, chatWithLead, editLead, viewLead],
  );
  return renderRow;
}
