import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/index.ts'
import { makeServer, type TestServer } from './helper.ts'

let server: TestServer
const appDir = mkdtempSync(join(tmpdir(), 'veyra-app-'))
beforeAll(async () => {
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Veyra</title>')
  writeFileSync(join(appDir, 'app.js'), 'console.log(1)')
  server = await makeServer({ appDir }, { seed: false })
})
afterAll(async () => {
  await server.close()
  rmSync(appDir, { recursive: true, force: true })
})

describe('what the server serves', () => {
  it.each([
    ['/', 200, 'text/html', 'Veyra'],
    ['/app.js', 200, 'javascript', 'console.log'],
    ['/pages/goods/list/index', 200, 'text/html', 'Veyra'],
    ['/missing.js', 404, 'text/plain', 'Not found'],
    ['/uploads/nothing.png', 404, 'text/plain', 'Not found'],
  ])('GET %s', async (url, status, type, text) => {
    const res = await server.app.inject({ url })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain(type)
    expect(res.body).toContain(text)
  })

  it('applies each migration once', () => {
    expect(migrate(server.db)).toEqual([])
    const applied = server.db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all() as string[]
    expect(applied.slice(0, 9).map((n) => n.slice(0, 3))).toEqual([
      '001',
      '002',
      '003',
      '004',
      '005',
      '006',
      '007',
      '008',
      '009',
    ])
  })
})
