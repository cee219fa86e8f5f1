// What every console route shares: who is calling and over whom, the names
// it shows people by, the record of its writes, and its refusals.
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { Employee } from '../db/schema';
import { ApiError } from '../http/errors';
import type { Scope } from '../repositories/console';
import { type ConsoleCaller, signedOut } from './auth';
import type { ActivityAction, PersonRef } from './contract';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A console route open before the code step (sign-in, verify). */
    isConsolePublic?: boolean;
  }
  interface FastifyRequest {
    consoleCaller: ConsoleCaller | null;
  }
}

export function callerOfConsole(request: FastifyRequest): ConsoleCaller {
  if (!request.consoleCaller) throw signedOut();
  return request.consoleCaller;
}

/** An admin sees everyone; a manager, their own team. */
export function scopeOf(employee: Employee): Scope {
  return { managerId: employee.role === 'admin' ? null : employee.id };
}

export const isAdmin = (employee: Employee) => employee.role === 'admin';

export const person = (employee: { user_id: string; name: string }): PersonRef => ({
  userId: employee.user_id,
  name: employee.name,
});

export const leadNotFound = () => new ApiError(404, 404, 'Lead not found.');
export const employeeNotFound = () => new ApiError(404, 404, 'Employee not found.');
export const adminsOnly = () => new ApiError(403, 403, 'Only an admin may do this.');

/** Records one write made from the console, after it has been made. */
export async function recordActivity(
  ctx: AppContext,
  by: Employee,
  action: ActivityAction,
  summary: string,
): Promise<void> {
  await ctx.repos.console.recordActivity({ employeeId: by.id, action, summary }, ctx.now());
}

export const plural = (count: number, one: string, many = `${one}s`): string =>
  `${count} ${count === 1 ? one : many}`;
