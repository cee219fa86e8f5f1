// Query keys, one root per resource, so that a write invalidates exactly
// the reads it changes.
export const keys = {
  session: ['session'] as const,
  leads: ['leads'] as const,
  lead: (id: number) => ['lead', id] as const,
  team: ['team'] as const,
  attendance: ['attendance'] as const,
  reports: ['reports'] as const,
  followUpTypes: ['follow-up-types'] as const,
  activity: ['activity'] as const,
};
