/*
 * Serves the protocol package's md5 and sha1 through the promise-based Digests interface.
 */
import { md5, sha1 } from '@veyra/protocol/digests'
import type { Digests } from './types.ts'

export const digests: Digests = { md5: async (text) => md5(text), sha1: async (text) => sha1(text) }
