/*
 * Shows a member's latest certification to the operator, or approves or rejects the one under
 * review. Both paths start from the mobile number: showing collects labelled lines from the stored
 * submission, while deciding passes the choice and reason to `reviewCertification` and prints what
 * it returns.
 */
import type { Command } from '../cli.ts'
import { memberByMobile } from '../domain/accounts.ts'
import { latestCertification, reviewCertification } from '../domain/certify.ts'
import { uploadInfo } from '../domain/uploads.ts'

const USAGE = 'certify show <mobile> | approve <mobile> | reject <mobile> [reason]'

/** The latest submission of a member, with the files of its pictures, for the operator to review. */
function showCertification(
  db: Parameters<Command['run']>[1]['db'],
  settings: Parameters<Command['run']>[1]['settings'],
  mobile: string,
): string {
  const member = memberByMobile(db, mobile)
  if (!member) throw new Error(`No member with the mobile number ${mobile}.`)
  const c = latestCertification(db, member.member_id)
  if (!c) return `${mobile} has not submitted a certification.`
  // Gives the picture's file where `uploadInfo` finds one, otherwise the stored path. An empty
  // path stays empty, so its line is left out below.
  const picture = (path: string) => (path ? (uploadInfo(db, settings, path)?.file ?? path) : '')
  // The order here is the printed order. Shop photos are one comma-separated string; each photo
  // after the first goes on its own indented line.
  const lines: [string, string][] = [
    ['status', c.status + (c.reason ? ` (${c.reason})` : '')],
    ['kind', c.veri_type === 1 ? 'online shop' : 'physical shop'],
    ['shop name', c.shop_name],
    ['shop link', c.goods_url],
    ['contact', `${c.contact} ${c.phone} QQ ${c.contact_info} ${c.email}`.trim()],
    ['address', [c.shop_province_id, c.shop_city_id, c.shop_region_id, c.shop_addr].filter(Boolean).join(' ')],
    ['shop photos', c.shop_photo.split(',').filter(Boolean).map(picture).join('\n  ')],
    ['licence', picture(c.business_license)],
    ['identity card', picture(c.shopkeeper_idcard)],
  ]
  // Drops fields without a value, so an address with no parts leaves no bare label.
  return lines
    .filter(([, value]) => value !== '')
    .map(([label, value]) => `${label}: ${value}`)
    .join('\n')
}

export const commands: Command[] = [
  {
    name: 'certify',
    usage: USAGE,
    summary: 'show or decide the certification under review of a member',
    run(args, { db, settings }) {
      const [decision, mobile, ...reason] = args
      if (decision === 'show' && mobile) {
        console.log(showCertification(db, settings, mobile))
        return
      }
      // `show` without a mobile also ends here. Past this check the compiler knows `decision` is
      // one of the two words.
      if ((decision !== 'approve' && decision !== 'reject') || !mobile) {
        throw new Error(`Usage: npm run shop -- ${USAGE}`)
      }
      console.log(reviewCertification(db, mobile, decision, reason.join(' '), Date.now()))
    },
  },
]
