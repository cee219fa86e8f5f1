// Tells the employee of each follow-up the backend refused when the outbox
// was sent, wherever in the main area they are.
import { useEffect } from 'react';
import { onFollowUpDropped } from '../../api/outbox';
import { showAlert } from '../../platform/alert';
import { t } from '../../i18n';

export function useOutboxDrops(): void {
  useEffect(
    () =>
      onFollowUpDropped(({ customer, message }) =>
        showAlert(t('outbox.droppedTitle'), t('outbox.dropped', { customer, message })),
      ),
    [],
  );
}
