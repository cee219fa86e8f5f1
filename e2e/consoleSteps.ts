// What the console's end-to-end tests share: a team set up through the
// operator's commands, the console's sign-in as a manager does it, the
// axe-core check, and reads straight from the backend's database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { sql } from 'kysely';
import type { Page } from 'playwright-core';
import { runCli } from '../server/src/commands';
import type { Stack } from './stack';

export const TEAM_PASSWORD = 'console-pass-1';

export type Person = { userId: string; name: string; mobile: string };

/** Runs one operator command against the stack's database; fails on a non-zero exit. */
export async function cli(stack: Stack, args: string[], secret = TEAM_PASSWORD): Promise<string> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runCli(args, {
    settings: stack.settings,
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    readSecret: async () => secret,
  });
  if (code !== 0) throw new Error(`${args.join(' ')} failed (${code}): ${err.join('\n')}`);
  return out.join('\n');
}

export async function addPerson(
  stack: Stack,
  person: Person,
  extra: string[] = [],
): Promise<Person> {
  await cli(stack, [
    'add-employee',
    '--user-id',
    person.userId,
    '--name',
    person.name,
    '--designation',
    'Sales',
    '--mobile',
    person.mobile,
    ...extra,
  ]);
  return person;
}

/** Imports leads for employees through the command line; gives the new lead ids. */
export async function importLeadsFor(
  stack: Stack,
  rows: { employee: string; property: string; client: string; mobile: string }[],
): Promise<number[]> {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'console-e2e-')), 'leads.csv');
  const lines = rows.map((row) => [row.employee, row.property, row.client, row.mobile].join(','));
  fs.writeFileSync(
    file,
    ['employee,property_name,client_name,client_mobile_no', ...lines].join('\n') + '\n',
  );
  await cli(stack, ['import-leads', file]);
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  const { rows: found } = await sql<{ id: number }>`
    select id from leads where client_name in (${sql.join(rows.map((row) => row.client))})
    order by id`.execute(stack.backend.database.db);
  return found.map((row) => Number(row.id));
}

export async function ownerOf(stack: Stack, leadId: number): Promise<string> {
  const { rows } = await sql<{ user_id: string }>`
    select e.user_id from leads l join employees e on e.id = l.employee_id
    where l.id = ${leadId}`.execute(stack.backend.database.db);
  return rows[0]?.user_id ?? '';
}

export async function leadCount(stack: Stack): Promise<number> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from leads`.execute(
    stack.backend.database.db,
  );
  return Number(rows[0].n);
}

/** The password step, then the code the development SMS gateway sent. */
export async function consoleSignIn(page: Page, stack: Stack, person: Person): Promise<void> {
  await page.getByLabel('User ID').fill(person.userId);
  await page.getByLabel('Password').fill(TEAM_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('Code').waitFor();
  const code = stack.outbox.lastCode(person.mobile);
  if (!code) throw new Error(`no code was sent to ${person.userId}`);
  await page.getByLabel('Code').fill(code);
  await page.getByRole('button', { name: 'Verify' }).click();
  await page.getByRole('button', { name: 'Sign out' }).waitFor();
}

/** axe-core's serious and critical findings on the page as it stands, by rule and element. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
    );
}

export async function expectNoSeriousViolations(page: Page, where: string): Promise<void> {
  expect({ where, violations: await seriousViolations(page) }).toEqual({ where, violations: [] });
}
