import type { Db } from '../db';

export function deviceRepository(db: Db) {
  return {
    /**
     * One row per device token: registering a token that another employee
     * had moves it to this one, since the phone now belongs to them.
     */
    async register(employeeId: number, deviceToken: string, deviceType: string, now: number) {
      await db
        .insertInto('devices')
        .values({
          employee_id: employeeId,
          device_token: deviceToken,
          device_type: deviceType,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.column('device_token').doUpdateSet({
            employee_id: employeeId,
            device_type: deviceType,
            updated_at: now,
          }),
        )
        .execute();
    },

    list(employeeId?: number) {
      let select = db
        .selectFrom('devices')
        .select(['id', 'employee_id', 'device_type', 'device_token', 'updated_at']);
      if (employeeId !== undefined) select = select.where('employee_id', '=', employeeId);
      return select.orderBy('id').execute();
    },

    /** False when no device has that id. */
    async remove(id: number): Promise<boolean> {
      const result = await db.deleteFrom('devices').where('id', '=', id).executeTakeFirst();
      return Number(result.numDeletedRows) === 1;
    },

    /** The number of devices dropped. */
    async removeAllOf(employeeId: number): Promise<number> {
      const result = await db
        .deleteFrom('devices')
        .where('employee_id', '=', employeeId)
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    },

    /** Only the employee's own registration: a token that moved on stays with its new owner. */
    async unregister(employeeId: number, deviceToken: string): Promise<void> {
      await db
        .deleteFrom('devices')
        .where('employee_id', '=', employeeId)
        .where('device_token', '=', deviceToken)
        .execute();
    },

    async tokensOf(employeeId: number): Promise<string[]> {
      const rows = await db
        .selectFrom('devices')
        .select('device_token')
        .where('employee_id', '=', employeeId)
        .orderBy('id')
        .execute();
      return rows.map((r) => r.device_token);
    },
  };
}

export type DeviceRepository = ReturnType<typeof deviceRepository>;
