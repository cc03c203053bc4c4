import { sql } from 'kysely';
import type { Store } from '../db.ts';

/**
 * The overview's median solve days reckoned afresh, for comparing with what the server keeps: the days
 * from filing to solving of every complaint solved since `since` (a stored time text; '' for all),
 * fewest first, and their median.
 */
export async function reckonedSolveDays(store: Store, since: string): Promise<number[]> {
  const days =
    store.engine === 'postgres'
      ? sql<number>`extract(epoch from (s.solved_at::timestamp - c.created_at::timestamp)) / 86400`
      : sql<number>`julianday(s.solved_at) - julianday(c.created_at)`;
  const rows = await store.db
    .selectFrom('complaint_solved as s')
    .innerJoin('complaints as c', 'c.id', 's.complaint_id')
    .select(days.as('d'))
    .where('s.solved_at', '>=', since)
    .orderBy('d')
    .execute();
  return rows.map((r) => Number(r.d));
}

export function middleOf(values: number[]): number | null {
  if (values.length === 0) return null;
  const half = Math.floor(values.length / 2);
  return values.length % 2 === 1 ? values[half] : (values[half - 1] + values[half]) / 2;
}
