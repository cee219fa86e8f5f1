// The four lead categories, the one table the dashboard's cards, the lead
// lists and the category bar read: the list's route, the key that names the
// category in code, the value that asks the backend for it (`lead_type`), the
// dashboard's reply member that counts it, its titles, colour and pictogram.
// The list's header says "New Lead" where the card and the bar say "New
// Leads".
import type { ImageSourcePropType } from 'react-native';
import type { en } from '../i18n/en';
import type { ListRoute } from '../navigation/routes';
import { categoryColors } from '../theme/colors';
import { pictograms } from './pictograms';

export type CategoryKey = keyof typeof categoryColors;

export type CategoryText = `category.${keyof typeof en.category}`;

export type LeadCategoryEntry = {
  key: CategoryKey;
  route: ListRoute;
  /** What `getLeads` is sent as `lead_type`. */
  wireValue: '1' | '2' | '3' | '4';
  /** The dashboard reply's member that counts the category. */
  countField: 'new_leads' | 'call_planed' | 'meetings_planed' | 'site_visit';
  /** The dashboard card's and the category bar's label (a catalogue key). */
  title: CategoryText;
  /** The list screen's header (a catalogue key). */
  listTitle: CategoryText;
  colour: { badge: string; text: string };
  /** The dashboard card's badge: an image, or the location-pin glyph. */
  cardIcon: ImageSourcePropType | 'location-pin';
  /** The category bar's pictogram. */
  barImage: ImageSourcePropType;
};

export const LEAD_CATEGORIES = [
  {
    key: 'newLeads',
    route: 'Leadlist',
    wireValue: '1',
    countField: 'new_leads',
    title: 'category.newLeads',
    listTitle: 'category.newLeadList',
    colour: categoryColors.newLeads,
    cardIcon: pictograms.newLeads,
    barImage: pictograms.newLeads,
  },
  {
    key: 'callsPlanned',
    route: 'Calls',
    wireValue: '2',
    countField: 'call_planed',
    title: 'category.callsPlanned',
    listTitle: 'category.callsPlanned',
    colour: categoryColors.callsPlanned,
    cardIcon: pictograms.callsPlanned,
    barImage: pictograms.callsPlanned,
  },
  {
    key: 'meetingsPlanned',
    route: 'Meeting',
    wireValue: '3',
    countField: 'meetings_planed',
    title: 'category.meetingsPlanned',
    listTitle: 'category.meetingsPlanned',
    colour: categoryColors.meetingsPlanned,
    cardIcon: pictograms.meetingsPlanned,
    barImage: pictograms.meetingsPlanned,
  },
  {
    key: 'siteVisit',
    route: 'Site',
    wireValue: '4',
    countField: 'site_visit',
    title: 'category.siteVisit',
    listTitle: 'category.siteVisit',
    colour: categoryColors.siteVisit,
    cardIcon: 'location-pin',
    barImage: pictograms.siteVisit,
  },
] as const satisfies readonly LeadCategoryEntry[];

export type LeadCategoryOf<K extends CategoryKey> = Extract<
  (typeof LEAD_CATEGORIES)[number],
  { key: K }
>;

/** The table's entry of a category. */
export function categoryOf<K extends CategoryKey>(key: K): LeadCategoryOf<K> {
  return LEAD_CATEGORIES.find((c) => c.key === key) as LeadCategoryOf<K>;
}
