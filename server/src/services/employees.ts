// Employee accounts as the command line and the console change them. A mobile
// number belongs to one active employee at a time: the sign-in codes go to it,
// so a second active employee with the same number would receive the first's.
import type { Employee } from '../db/schema';
import { Refusal } from '../refusal';
import type { Repositories } from '../repositories';
import type { NewEmployee } from '../repositories/employees';

type Repos = Pick<Repositories, 'employees'>;

async function checkMobileFree(repos: Repos, mobile: string, exceptId?: number): Promise<void> {
  const holder = (await repos.employees.activeWithMobile(mobile)).find((e) => e.id !== exceptId);
  if (holder) {
    throw new Refusal(
      `Mobile ${mobile} belongs to active employee "${holder.user_id}" (${holder.name}); ` +
        'sign-in codes go to that number, so it cannot be shared',
    );
  }
}

/** Refuses a user id already taken or a mobile an active employee has. */
export async function checkNewEmployee(
  repos: Repos,
  userId: string,
  mobile: string,
): Promise<void> {
  if (await repos.employees.findByUserId(userId)) {
    throw new Refusal(`An employee with user id "${userId}" already exists`);
  }
  await checkMobileFree(repos, mobile);
}

export async function addEmployeeAccount(
  repos: Repos,
  employee: NewEmployee,
  now: number,
): Promise<number> {
  await checkNewEmployee(repos, employee.userId, employee.mobileNo);
  return repos.employees.create(employee, now);
}

export async function reactivateEmployee(repos: Repos, employee: Employee): Promise<void> {
  await checkMobileFree(repos, employee.mobile_no, employee.id);
  await repos.employees.setActive(employee.id, true);
}

export { checkMobileFree };
