import type { Command } from '../cli.ts'
import { reviewCertification } from '../domain/certify.ts'

export const commands: Command[] = [
  {
    name: 'certify',
    usage: 'certify approve <mobile> | reject <mobile> [reason]',
    summary: 'decide the certification under review of a member',
    run(args, { db }) {
      const [decision, mobile, ...reason] = args
      if ((decision !== 'approve' && decision !== 'reject') || !mobile) {
        throw new Error('Usage: npm run shop -- certify approve <mobile> | certify reject <mobile> [reason]')
      }
      console.log(reviewCertification(db, mobile, decision, reason.join(' '), Date.now()))
    },
  },
]
