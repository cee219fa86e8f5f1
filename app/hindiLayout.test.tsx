// The Hindi texts are longer than the English ones, and Android scales every
// text by the phone's font size (2 at the largest setting). Nothing is laid
// out under Jest, so this checks what would cut a text off at any scale: on
// each screen shown in Hindi, every Devanagari text and placeholder may wrap
// (no `numberOfLines`), scales with the phone (no `allowFontScaling={false}`,
// no `maxFontSizeMultiplier` below 2) and no box around it has a fixed
// `height` or `maxHeight` that a taller text could not grow past.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { showLanguage } from '../i18n';
import { hi } from '../i18n/hi';
import { Dashboard } from '../screens/dashboard/Dashboard';
import { LeadEdit } from '../screens/leads/LeadEdit';
import { LeadList } from '../screens/leads/LeadLists';
import { LeadView } from '../screens/leads/LeadView';
import { Login } from '../screens/signin/Login';
import { OtpScreen } from '../screens/signin/OtpScreen';
import {
  type ScriptedServer,
  captureAlerts,
  renderScreen,
  settleRenders,
  resetSession,
  startScriptedServer,
  useBackend,
} from '../test-utils';

// Scheduling a local notification needs the phone's notification service.
jest.mock('../notifications', () => ({
  scheduleFollowUpReminder: jest.fn(() => Promise.resolve()),
}));

type Host = {
  props: Record<string, unknown>;
  parent: Host | null;
  type: unknown;
};

const DEVANAGARI = /[\u0900-\u097F]/;

/** Why the host element would cut its text off, or undefined when it would not. */
function cutBy(element: Host): string | undefined {
  const { numberOfLines, allowFontScaling, maxFontSizeMultiplier } = element.props;
  if (numberOfLines !== undefined) return `numberOfLines=${String(numberOfLines)}`;
  if (allowFontScaling === false) return 'allowFontScaling=false';
  if (
    typeof maxFontSizeMultiplier === 'number' &&
    maxFontSizeMultiplier > 0 &&
    maxFontSizeMultiplier < 2
  )
    return `maxFontSizeMultiplier=${maxFontSizeMultiplier}`;
  for (let box: Host | null = element; box; box = box.parent) {
    const style = StyleSheet.flatten(box.props.style as never) as
      { height?: unknown; maxHeight?: unknown; position?: string } | undefined;
    if (typeof style?.height === 'number') return `a box of height ${style.height}`;
    if (typeof style?.maxHeight === 'number') return `a box of maxHeight ${style.maxHeight}`;
    // A box placed on its own without a height takes its content's height,
    // and what holds it (a list's row container) is sized from that.
    if (style?.position === 'absolute') break;
  }
  return undefined;
}

const checked = new Set<string>();

/** Every Devanagari text and placeholder on the screen now, with what cuts it off. */
function cutTexts(): string[] {
  const texts = screen.queryAllByText(DEVANAGARI, { includeHiddenElements: true });
  const fields = screen.queryAllByPlaceholderText(DEVANAGARI, { includeHiddenElements: true });
  return [...texts, ...fields].flatMap((element) => {
    const host = element as unknown as Host;
    const text = String(host.props.placeholder ?? flatText(host.props.children));
    checked.add(text);
    const cause = cutBy(host);
    return cause ? [`"${text}": ${cause}`] : [];
  });
}

function flatText(children: unknown): string {
  if (Array.isArray(children)) return children.map(flatText).join('');
  if (typeof children === 'string' || typeof children === 'number') return String(children);
  if (children && typeof children === 'object' && 'props' in children)
    return flatText((children as { props: { children?: unknown } }).props.children);
  return '';
}

const lead = {
  id: 17,
  property_name: 'Palm Grove Villas',
  name: 'Priya Sharma',
  asm: 'Amit Verma',
  assigned_date: '2026-12-25',
  mobile_no: '9876543210',
};
const details = {
  property_name: 'Palm Grove Villas',
  city: 'Pune',
  location: 'Baner',
  developer_name: 'Skyline',
  client_name: 'Priya Sharma',
  client_email: 'priya@example.com',
  client_mobile_no: '9876543210',
  alternate_mobile: '',
  query_for: 'Buy',
  size: '2 BHK',
  client_budget: '90 L',
  status: 'Open',
};
const history = { date: '2026-12-20', follow_up: 'Call', follow_date: '2026-12-26', remark: 'Ok' };

let server: ScriptedServer;
let alerts: ReturnType<typeof captureAlerts>;

beforeAll(() => act(() => showLanguage('hi')));
afterAll(() => act(() => showLanguage('en')));

beforeEach(async () => {
  server = await startScriptedServer({
    dashboard: {
      body: { error_code: 200, new_leads: 12, call_planed: 3, meetings_planed: 0, site_visit: 5 },
    },
    getLeads: { body: { leads: [lead], number_of_leads: 1 } },
    leadDetails: {
      body: { error: false, lead_details: details, sales_leads_hostory: [history, history] },
    },
    getLeadFolloup: { body: [{ id: 1, name: 'Call' }] },
  });
  useBackend(server.url);
  await resetSession({ accessToken: 'token-abc', userId: '42' });
  alerts = captureAlerts();
});

afterEach(async () => {
  alerts.restore();
  await server.close();
});

test.each([
  ['sign-in', () => renderScreen({ route: 'Login', component: Login }), 'login.heading'],
  ['code', () => renderScreen({ route: 'Otp', component: OtpScreen }), 'otp.subtitle'],
  [
    'dashboard',
    () => renderScreen({ route: 'Dashboard', component: Dashboard }),
    'dashboard.banner',
  ],
  ['list', () => renderScreen({ route: 'Leadlist', component: LeadList }), 'card.customerName'],
  [
    'lead view',
    () => renderScreen({ route: 'Leadview', component: LeadView, params: { leadId: '17' } }),
    'view.history',
  ],
  [
    'follow-up form',
    () => renderScreen({ route: 'Leadedit', component: LeadEdit, params: { leadId: '17' } }),
    'edit.heading',
  ],
] as const)('the %s screen in Hindi cuts no text off', async (_name, show, landmark) => {
  await show();
  const [group, key] = landmark.split('.') as [keyof typeof hi, string];
  await screen.findByText((hi[group] as Record<string, string>)[key]);
  await settleRenders();
  expect(cutTexts()).toEqual([]);
});

test('the filter panel in Hindi cuts no text off', async () => {
  await renderScreen({ route: 'Leadlist', component: LeadList });
  await fireEvent.press(await screen.findByRole('button', { name: hi.list.filter }));
  await screen.findByText(hi.filters.title);
  await settleRenders();
  expect(cutTexts()).toEqual([]);
});

afterAll(() => {
  // The longest texts of these screens were among those checked.
  for (const text of [
    hi.dashboard.banner,
    hi.otp.subtitle,
    hi.login.heading,
    hi.category.meetingsPlanned,
    hi.edit.heading,
    hi.edit.commentPlaceholder,
    hi.filters.followUpStartDate,
    hi.view.clientDetails,
  ]) {
    expect(checked).toContain(text);
  }
});
