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
