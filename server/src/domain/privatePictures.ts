import { stmt, type Db } from '../db/index.ts'

/** What a private picture shows. */
export type PrivateUse = 'returns_proof' | 'idcard'

/**
 * Records uploads that show private things (a delivery's proof photos, ID card photos) as private to
 * their member: the upload serving hands them only to that member and the operator.
 */
export function markPrivate(db: Db, memberId: number, paths: string[], use: PrivateUse, now: number): void {
  const insert = stmt(
    db,
    'INSERT INTO private_pictures (path, member_id, use, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (path) DO NOTHING',
  )
  for (const path of paths) if (path !== '') insert.run(path, memberId, use, now)
}
