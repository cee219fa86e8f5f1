// Route names and parameters of the whole app. Screens reach each other only
// by these names.

export const MenuRoutes = [
  'Dashboard',
  'SCF',
  'EmployeeZone',
  'LeaveApplication',
  'Circulars',
  'Leads',
  'WonLeads',
  'ContactUs',
] as const;
export type MenuRoute = (typeof MenuRoutes)[number];

export const HiddenRoutes = [
  'Login',
  'Otp',
  'Leadlist',
  'Calls',
  'Meeting',
  'Site',
  'Leadedit',
  'Leadview',
] as const;

/** The four list routes, also the values of `fromScreen`. */
export type ListRoute = 'Leadlist' | 'Calls' | 'Meeting' | 'Site';

export type LeadRouteParams = { leadId?: string; fromScreen?: ListRoute } | undefined;
export type ListRouteParams = { shouldRefresh?: boolean } | undefined;

export type DrawerParamList = {
  [R in MenuRoute]: undefined;
} & {
  Login: undefined;
  Otp: undefined;
  Leadlist: ListRouteParams;
  Calls: ListRouteParams;
  Meeting: ListRouteParams;
  Site: ListRouteParams;
  Leadedit: LeadRouteParams;
  Leadview: LeadRouteParams;
};

export type RootParamList = {
  Drawer: undefined;
  Login: undefined;
  Otp: undefined;
  DrawerNavigator: undefined;
};

export type AnyRoute = keyof DrawerParamList | keyof RootParamList;

/** The parameters of a route, wherever it stands ("Login" and "Otp" stand in both). */
export type RouteParams<R extends AnyRoute> = R extends keyof DrawerParamList
  ? DrawerParamList[R]
  : R extends keyof RootParamList
    ? RootParamList[R]
    : never;
