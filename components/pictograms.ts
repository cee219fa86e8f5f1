// The white pictograms of the category bar and the dashboard's cards. The
// bundler finds image assets only through literal require calls.
/* eslint-disable @typescript-eslint/no-require-imports */
import type { ImageSourcePropType } from 'react-native';

export const pictograms = {
  home: require('../assets/images/home-white.png') as ImageSourcePropType,
  newLeads: require('../assets/images/New-Leads-white.png') as ImageSourcePropType,
  callsPlanned: require('../assets/images/Calls-Planned-white.png') as ImageSourcePropType,
  meetingsPlanned: require('../assets/images/Meetings-Planned-white.png') as ImageSourcePropType,
  siteVisit: require('../assets/images/SCF-icon.png') as ImageSourcePropType,
} as const;
