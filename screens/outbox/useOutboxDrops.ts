// Tells the employee of each follow-up the backend refused when the outbox
// was sent, wherever in the main area they are.
import { useEffect } from 'react';
import { onFollowUpDropped } from '../../api/outbox';
import { showAlert } from '../../platform/alert';
import { FieldTexts } from './fieldTexts';

export function useOutboxDrops(): void {
  useEffect(
    () =>
      onFollowUpDropped(({ customer, message }) =>
        showAlert(FieldTexts.droppedTitle, FieldTexts.dropped(customer, message)),
      ),
    [],
  );
}
