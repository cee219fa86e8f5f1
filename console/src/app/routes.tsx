// The console's pages by path, in the order of the navigation.
import type { ReactNode } from 'react';
import { ActivityPage } from '../pages/ActivityPage';
import { AttendancePage } from '../pages/AttendancePage';
import { FollowUpTypesPage } from '../pages/FollowUpTypesPage';
import { ImportPage } from '../pages/ImportPage';
import { LeadPage } from '../pages/LeadPage';
import { LeadsPage } from '../pages/LeadsPage';
import { ReportsPage } from '../pages/ReportsPage';
import { TeamPage } from '../pages/TeamPage';
import { matchPath } from '../lib/router';

/**
 * `as const` keeps each path as a literal type, and PAGES takes its keys from those literals, so
 * an entry added here without a page there fails the type check.
 */
export const NAVIGATION = [
  { path: '/leads', title: 'Leads' },
  { path: '/team', title: 'Team' },
  { path: '/import', title: 'Import' },
  { path: '/attendance', title: 'Attendance' },
  { path: '/reports', title: 'Reports' },
  { path: '/follow-up-types', title: 'Follow-up types' },
  { path: '/activity', title: 'Activity' },
] as const;

/**
 * Functions rather than ready elements, so that a page's element is made only when its path is
 * asked for.
 */
const PAGES: Record<(typeof NAVIGATION)[number]['path'], () => ReactNode> = {
  '/leads': () => <LeadsPage />,
  '/team': () => <TeamPage />,
  '/import': () => <ImportPage />,
  '/attendance': () => <AttendancePage />,
  '/reports': () => <ReportsPage />,
  '/follow-up-types': () => <FollowUpTypesPage />,
  '/activity': () => <ActivityPage />,
};

/** The page for a path and the navigation entry it falls under. */
export function pageFor(path: string): { section?: string; title: string; page: ReactNode } {
  // One trailing slash is dropped, so "/team/" finds "/team".
  const clean = path === '/' ? '/leads' : path.replace(/\/$/, '');
  const lead = matchPath('/leads/:id', clean);
  if (lead) {
    const id = Number(lead.id);
    // Only the plain spelling of a positive whole number names a lead: "12" passes, while "012",
    // "1e3" and "0" fall through to "Page not found".
    if (Number.isSafeInteger(id) && id > 0 && String(id) === lead.id) {
      // The key mounts a new LeadPage when the id changes, so state held for one lead is not
      // carried to the next.
      return { section: '/leads', title: `Lead #${id}`, page: <LeadPage key={id} id={id} /> };
    }
  }
  const entry = NAVIGATION.find((item) => item.path === clean);
  if (entry) return { section: entry.path, title: entry.title, page: PAGES[entry.path]() };
  // Without a section, Shell marks no navigation entry as current; the heading's tabIndex lets
  // Shell move the focus to it.
  return {
    title: 'Page not found',
    page: (
      <>
        <h1 tabIndex={-1}>Page not found</h1>
        <p>The console has no page at this address.</p>
      </>
    ),
  };
}
