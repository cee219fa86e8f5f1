// Colours and shared styles of the lead screens.
import { StyleSheet } from 'react-native';
import { shellColors, uiColors } from './colors';

/**
 * `error` and `backdrop` are literals here; the rest follow theme/colors.ts, so a change there
 * reaches the lead screens.
 */
export const colors = {
  brand: shellColors.brand,
  brandHalf: shellColors.brandHalf,
  page: uiColors.page,
  card: uiColors.surface,
  text: uiColors.text,
  muted: uiColors.muted,
  line: uiColors.line,
  onBrand: uiColors.onBrand,
  whatsApp: uiColors.whatsApp,
  error: '#C0392B',
  backdrop: 'rgba(0, 0, 0, 0.5)',
} as const;

/**
 * Reads `colors` once at module load, so it must stay below it. In a `row`, `value` may shrink, so
 * long text wraps while the label keeps its width. Cards have a top margin but no bottom one:
 * stacked cards sit 12 apart, with nothing below the last. Android draws the shadow from
 * `elevation`, iOS from the `shadow*` values.
 */
export const shared = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    backgroundColor: colors.card,
    borderRadius: 10,
    padding: 14,
    marginHorizontal: 12,
    marginTop: 12,
    elevation: 2,
    shadowColor: uiColors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  cardTitle: { fontSize: 16, fontWeight: '700', color: colors.text },
  titleRule: {
    width: 48,
    height: 3,
    borderRadius: 2,
    backgroundColor: colors.brand,
    marginTop: 6,
    marginBottom: 10,
  },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 4,
  },
  label: { color: colors.muted, fontSize: 14, marginRight: 12 },
  value: { color: colors.text, fontSize: 14, flexShrink: 1, textAlign: 'right' },
});
