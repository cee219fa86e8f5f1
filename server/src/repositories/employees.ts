/*
 * Reads and writes the employees table through one Kysely handle, the only state its methods
 * share. An account is switched on or off through is_active, with no delete here. Lookups by id or
 * user id and the full list return inactive employees too, so a caller that needs an active one
 * must check the flag itself. The setters match by id and finish quietly when no row has it.
 */
import type { Db } from '../db';
import type { Employee, EmployeeRole } from '../db/schema';

export type NewEmployee = {
  userId: string;
  passwordHash: string;
  name: string;
  designation: string;
  mobileNo: string;
  /** 'employee' when not given. */
  role?: EmployeeRole;
  managerId?: number | null;
};

/**
 * isEmployeeRole checks against this list at run time, so a role added to the type alone would
 * still be refused there.
 */
export const EMPLOYEE_ROLES: readonly EmployeeRole[] = ['employee', 'manager', 'admin'];

export function isEmployeeRole(value: string): value is EmployeeRole {
  // The cast only widens the element type so that includes accepts a plain string. The match is
  // exact: 'admin' passes, 'Admin' does not.
  return (EMPLOYEE_ROLES as readonly string[]).includes(value);
}

export function employeeRepository(db: Db) {
  return {
    findByUserId(userId: string): Promise<Employee | undefined> {
      return db
        .selectFrom('employees')
        .selectAll()
        .where('user_id', '=', userId)
        .executeTakeFirst();
    },

    findById(id: number): Promise<Employee | undefined> {
      return db.selectFrom('employees').selectAll().where('id', '=', id).executeTakeFirst();
    },

    async create(employee: NewEmployee, now: number): Promise<number> {
      const row = await db
        .insertInto('employees')
        .values({
          user_id: employee.userId,
          password_hash: employee.passwordHash,
          name: employee.name,
          designation: employee.designation,
          mobile_no: employee.mobileNo,
          is_active: 1,
          created_at: now,
          role: employee.role ?? 'employee',
          manager_id: employee.managerId ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    /** The active employees with this mobile number. */
    activeWithMobile(mobileNo: string): Promise<Employee[]> {
      return db
        .selectFrom('employees')
        .selectAll()
        .where('mobile_no', '=', mobileNo)
        .where('is_active', '=', 1)
        .orderBy('id')
        .execute();
    },

    list(): Promise<Employee[]> {
      return db.selectFrom('employees').selectAll().orderBy('user_id').execute();
    },

    async setActive(id: number, isActive: boolean): Promise<void> {
      await db
        .updateTable('employees')
        .set({ is_active: isActive ? 1 : 0 })
        .where('id', '=', id)
        .execute();
    },

    async setRole(id: number, role: EmployeeRole): Promise<void> {
      await db.updateTable('employees').set({ role }).where('id', '=', id).execute();
    },

    /** Null takes the employee off any manager's team. */
    async setManager(id: number, managerId: number | null): Promise<void> {
      await db
        .updateTable('employees')
        .set({ manager_id: managerId })
        .where('id', '=', id)
        .execute();
    },

    async setPasswordHash(id: number, passwordHash: string): Promise<void> {
      await db
        .updateTable('employees')
        .set({ password_hash: passwordHash })
        .where('id', '=', id)
        .execute();
    },

    /** Creates the employee, or resets the password and profile of an existing one. */
    async upsert(employee: NewEmployee, now: number): Promise<number> {
      // Reached through this, so upsert must be called on the repository object; detached from it,
      // the call would fail.
      const existing = await this.findByUserId(employee.userId);
      if (!existing) return this.create(employee, now);
      // Role and manager are left out, so they count only on creation: upserting an existing
      // manager with role 'admin' leaves a manager. Setting is_active to 1 brings a deactivated
      // employee back.
      await db
        .updateTable('employees')
        .set({
          password_hash: employee.passwordHash,
          name: employee.name,
          designation: employee.designation,
          mobile_no: employee.mobileNo,
          is_active: 1,
        })
        .where('id', '=', existing.id)
        .execute();
      return existing.id;
    },
  };
}

export type EmployeeRepository = ReturnType<typeof employeeRepository>;
