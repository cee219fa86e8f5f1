// Demo leads for the seed command and the load benchmark: varied enough to
// make lists, searches and the dashboard look real, and the same on every
// run (a fixed-seed generator), so a demo shows what the README describes.
import { addDays } from './dates';
import type { NewLead } from './db/schema';

/**
 * Builds a repeatable set of sample leads from small fixed word lists and a seeded number
 * generator. Each lead draws its values in a fixed sequence from one shared generator, so adding,
 * removing or reordering a draw changes what follows it. Category, client type and manager come
 * from the loop index instead. Dates count from the caller's `today`, so they move with it while
 * the other drawn values stay put.
 */
const PROJECTS = [
  ['Skyline Residency', 'Pune', 'Baner', 'Kolte Patil'],
  ['Green Meadows', 'Bengaluru', 'Whitefield', 'Prestige Group'],
  ['Palm Grove Villas', 'Goa', 'Porvorim', 'Raheja Builders'],
  ['Harbour Heights', 'Mumbai', 'Powai', 'Hiranandani'],
  ['Lakeview Towers', 'Hyderabad', 'Gachibowli', 'My Home Group'],
  ['Sunrise Enclave', 'Chennai', 'OMR', 'Casagrand'],
  ['Riverfront Homes', 'Ahmedabad', 'Sabarmati', 'Adani Realty'],
  ['Orchid Gardens', 'Noida', 'Sector 150', 'ATS Infra'],
] as const;
const FIRST = [
  'Aarav',
  'Priya',
  'Rohan',
  'Sneha',
  'Vikram',
  'Ananya',
  'Karan',
  'Meera',
  'Arjun',
  'Divya',
  'Rahul',
  'Kavya',
];
const LAST = [
  'Sharma',
  'Patel',
  'Iyer',
  'Reddy',
  'Mehta',
  'Nair',
  'Gupta',
  'Kulkarni',
  'Singh',
  'Das',
];
const SIZES = ['1 BHK', '2 BHK', '3 BHK', '4 BHK', 'Villa', 'Plot'];
const BUDGETS = ['40-60 Lakh', '60-80 Lakh', '80 Lakh-1 Cr', '1-1.5 Cr', '1.5-2 Cr', '2 Cr+'];
const QUERIES = ['Buy', 'Investment', 'Rent', 'Resale'];
const STATUSES = ['Open', 'Interested', 'Warm', 'Hot', 'On Hold'];
const ASMS = ['Neha Joshi', 'Sameer Khan', 'Pooja Rao', 'Amit Verma'];
const CLIENT_TYPES = ['Individual', 'Investor', 'NRI', 'Corporate'];
const MANAGERS = ['Ravi Menon', 'Farah Ali'];
/**
 * Order matters: demoLeads indexes this by step, so a lead's last entry matches its category, such
 * as index 3, a planned site visit, for category 4.
 */
const FOLLOW_UPS = [
  ['Call Back', 'Asked to call back in the evening.'],
  ['Not Reachable', 'Phone switched off; try again tomorrow.'],
  ['Meeting Fixed', 'Meeting at the sales office with the family.'],
  ['Site Visit Planned', 'Wants to see the sample flat this weekend.'],
] as const;

/** mulberry32: small, fast, and the same sequence for the same seed. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the product to 32 bits, where a plain `*` would lose low bits to
    // floating-point rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift drops the sign, so dividing by 2^32 gives 0 up to but not including 1,
    // and a scaled index stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type DemoLead = {
  lead: NewLead;
  history: {
    entry_date: string;
    follow_up: string;
    follow_date: string;
    remark: string;
    created_at: number;
    /** The author: the demo employee wrote their own follow-ups. */
    employee_id: number;
  }[];
};

export function demoLeads(
  count: number,
  employeeId: number,
  today: string,
  now: number,
): DemoLead[] {
  // Adding the employee's id gives each employee a different sequence; a larger count only appends
  // to the same leads.
  const random = generator(20260101 + employeeId);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const leads: DemoLead[] = [];
  for (let i = 0; i < count; i += 1) {
    const [property, city, location, developer] = pick(PROJECTS);
    const name = `${pick(FIRST)} ${pick(LAST)}`;
    // Padding keeps ten digits even for a small draw: 42 becomes 9000000042.
    const mobile = `9${String(Math.floor(random() * 1e9)).padStart(9, '0')}`;
    // Cycles 1, 2, 3, 4 by position, so i = 5 gives category 2.
    const category = 1 + (i % 4);
    const assigned = addDays(today, -Math.floor(random() * 120));
    const history = [] as DemoLead['history'];
    // Leads beyond "new" have been worked: one history entry per step taken.
    for (let step = 1; step < category; step += 1) {
      const [followUp, remark] = FOLLOW_UPS[Math.min(step, FOLLOW_UPS.length - 1)];
      // Steps fall 3, 6 and 9 days after assignment, each with its follow-up two days later, so a
      // category 3 lead is next due on day 8.
      const date = addDays(assigned, step * 3);
      history.push({
        entry_date: date,
        follow_up: followUp,
        follow_date: addDays(date, 2),
        remark,
        created_at: now,
        employee_id: employeeId,
      });
    }
    // Properties are evaluated top to bottom, so their order is part of the draw sequence; the
    // alternate number takes a second draw only when the first is below 0.4. A category 1 lead has
    // no history, hence the null date and empty follow-up.
    leads.push({
      lead: {
        employee_id: employeeId,
        category,
        property_name: property,
        city,
        location,
        developer_name: developer,
        client_name: name,
        client_email: `${name.toLowerCase().replace(' ', '.')}@example.com`,
        client_mobile_no: mobile,
        alternate_mobile:
          random() < 0.4 ? `8${String(Math.floor(random() * 1e9)).padStart(9, '0')}` : '',
        query_for: pick(QUERIES),
        size: pick(SIZES),
        client_budget: pick(BUDGETS),
        status: pick(STATUSES),
        asm: pick(ASMS),
        assigned_date: assigned,
        next_followup_date: history.length ? history[history.length - 1].follow_date : null,
        updated_at: now,
        // From the position, not the generator, so the leads drawn before
        // these columns existed stay as they were.
        client_type: CLIENT_TYPES[i % CLIENT_TYPES.length],
        assigned_by: MANAGERS[Math.floor(i / 4) % MANAGERS.length],
        follow_up: history.length ? history[history.length - 1].follow_up : '',
      },
      history,
    });
  }
  return leads;
}

/**
 * Carries no numeric id; demoLeads takes that separately as `employeeId`.
 */
export const DEMO_EMPLOYEE = {
  userId: 'demo',
  name: 'Demo Employee',
  designation: 'Sales Executive',
  mobileNo: '9000000000',
} as const;
