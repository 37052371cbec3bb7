import { immediate, type Db } from '../db/index.ts'
import { memberByMobile } from './accounts.ts'

export interface CertificationRow {
  id: number
  member_id: number
  veri_type: number
  manage_type: number | null
  shop_name: string
  goods_url: string
  contact: string
  phone: string
  contact_type: number
  contact_info: string
  email: string
  month_turnover: number
  regist_channel: number
  shop_photo: string
  shop_province_id: string
  shop_city_id: string
  shop_region_id: string
  shop_addr: string
  business_license: string
  shopkeeper_idcard: string
  shopkeeper_idcard_back: string
  status: 'pending' | 'approved' | 'rejected'
  reason: string
  submitted_at: number
  reviewed_at: number | null
}

export function latestCertification(db: Db, memberId: number): CertificationRow | undefined {
  return db.prepare('SELECT * FROM certifications WHERE member_id = ? ORDER BY id DESC LIMIT 1').get(memberId) as
    CertificationRow | undefined
}

export function rejectionCount(db: Db, memberId: number): number {
  return db
    .prepare("SELECT COUNT(*) FROM certifications WHERE member_id = ? AND status = 'rejected'")
    .pluck()
    .get(memberId) as number
}

/** Whether the member may order: level 2 or better, or a certification approved. */
export function isCertified(db: Db, member: { member_id: number; lv_id: number }): boolean {
  return member.lv_id <= 2 || latestCertification(db, member.member_id)?.status === 'approved'
}

/** After this many rejections a member may not submit again. */
export const MAX_REJECTIONS = 2

/** The review state as the client reads it: isPass 1 approved, 2 rejected, 0 under review or none. */
export function certificationStatus(db: Db, memberId: number) {
  const latest = latestCertification(db, memberId)
  const isPass = latest?.status === 'approved' ? 1 : latest?.status === 'rejected' ? 2 : 0
  return { isPass, isSubmit: latest ? 1 : 0, noPassTimes: rejectionCount(db, memberId), reason: latest?.reason ?? '' }
}

/**
 * An operator's decision on the pending certification of the member with this mobile number.
 * Approval raises a new member (lv_id 3) to level 2. Returns a line describing what was done.
 */
export function reviewCertification(
  db: Db,
  mobile: string,
  decision: 'approve' | 'reject',
  reason: string,
  now: number,
): string {
  return immediate(db, () => {
    const member = memberByMobile(db, mobile)
    if (!member) throw new Error(`No member with the mobile number ${mobile}.`)
    const latest = latestCertification(db, member.member_id)
    if (!latest || latest.status !== 'pending') throw new Error(`${mobile} has no certification under review.`)
    if (decision === 'approve') {
      db.prepare("UPDATE certifications SET status = 'approved', reason = '', reviewed_at = ? WHERE id = ?").run(
        now,
        latest.id,
      )
      db.prepare('UPDATE members SET lv_id = 2 WHERE member_id = ? AND lv_id > 2').run(member.member_id)
      return `Approved the certification of ${mobile} (${latest.shop_name}); lv_id is now 2.`
    }
    db.prepare("UPDATE certifications SET status = 'rejected', reason = ?, reviewed_at = ? WHERE id = ?").run(
      reason || '提交的店铺资料不符合标准',
      now,
      latest.id,
    )
    return `Rejected the certification of ${mobile} (${latest.shop_name}); rejections so far: ${rejectionCount(db, member.member_id)}.`
  })
}
