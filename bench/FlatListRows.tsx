// The lead rows on React Native's FlatList, for the list benchmark only: a
// variant build swaps it in for the product's rows (see
// flatlist.metro.config.js), so both builds differ in the list alone.
import type { ComponentProps } from 'react';
import { FlatList } from 'react-native';
import { idText, type LeadSummary } from '../api/replies';
import type { LeadRows as ProductRows } from '../screens/leads/LeadRows';

type Props = ComponentProps<typeof ProductRows>;

const keyOf = (lead: LeadSummary) => idText(lead.id) ?? '';

export function LeadRows({ rows, renderRow, footer, onEndReached, onRefresh }: Props) {
  return (
    <FlatList
      testID="lead-rows"
      data={rows}
      keyExtractor={keyOf}
      renderItem={({ item }) => renderRow(item)}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
      ListFooterComponent={footer ?? undefined}
      refreshing={false}
      onRefresh={onRefresh}
      contentContainerStyle={{ paddingBottom: 12 }}
    />
  );
}
