// The virtualised list under the lead cards. Kept apart so the list
// implementation can be swapped without touching the screen.
import { FlashList } from '@shopify/flash-list';
import type { ReactElement } from 'react';
import { type LeadSummary, idText } from '../../api/replies';

type Props = {
  rows: LeadSummary[];
  renderRow: (lead: LeadSummary) => ReactElement;
  footer: ReactElement | null;
  onEndReached: () => void;
  onRefresh: () => void;
};

const keyOf = (lead: LeadSummary) => idText(lead.id) ?? '';

export function LeadRows({ rows, renderRow, footer, onEndReached, onRefresh }: Props) {
  return (
    <FlashList
      testID="lead-rows"
      data={rows}
      keyExtractor={keyOf}
      renderItem={({ item }) => renderRow(item)}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
      ListFooterComponent={footer}
      // The emptied list and its refill show the reload; no spinner of its own,
      // as for a reload started by typing.
      refreshing={false}
      onRefresh={onRefresh}
      contentContainerStyle={{ paddingBottom: 12 }}
    />
  );
}
