/*
 * Checks how the server delivers the web app: which paths get a file, the start page or a 404,
 * which compressed copy is sent, and how long a browser may keep it. A small app is written to a
 * temporary directory before the server starts on it, without seed data. Requests are injected
 * into the server without a network connection. The last test checks that the migrations, already
 * applied at start, are not applied again.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate } from '../src/db/index.ts'
import { makeServer, type TestServer } from './helper.ts'

let server: TestServer
/**
 * Long and repetitive, so the compressed copies differ clearly from the plain text they must
 * decode to.
 */
const BUILT = 'export const built = "' + 'x'.repeat(2000) + '"'
const appDir = mkdtempSync(join(tmpdir(), 'veyra-app-'))
beforeAll(async () => {
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Veyra</title>')
  writeFileSync(join(appDir, 'app.js'), 'console.log(1)')
  // A built asset with the compressed copies the build writes next to it.
  mkdirSync(join(appDir, 'assets'))
  writeFileSync(join(appDir, 'assets/index-a1b2c3.js'), BUILT)
  writeFileSync(join(appDir, 'assets/index-a1b2c3.js.br'), brotliCompressSync(BUILT))
  writeFileSync(join(appDir, 'assets/index-a1b2c3.js.gz'), gzipSync(BUILT))
  server = await makeServer({ appDir }, { seed: false })
})
afterAll(async () => {
  await server.close()
  rmSync(appDir, { recursive: true, force: true })
})

// A path without a file extension that matches no file gets the start page, so that the app can
// route it in the browser. A missing path with an extension gets a plain 404, since HTML in place
// of a script would only fail later and less clearly.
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

  // Each row pairs what the browser accepts with the encoding expected and the way to undo it. An
  // empty header must give the plain file with no encoding named.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['', undefined, (body: Buffer) => body],
  ])('sends a built asset compressed ahead to a browser taking %o', async (accepts, encoding, decode) => {
    const res = await server.app.inject({ url: '/assets/index-a1b2c3.js', headers: { 'accept-encoding': accepts } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toContain('javascript')
    // Needed on the plain reply as well: without it a shared cache could hand a compressed copy to
    // a browser that cannot read it.
    expect(res.headers.vary).toContain('Accept-Encoding')
    expect(decode(res.rawPayload).toString()).toBe(BUILT)
  })

  // A built asset has a hash in its name, so new content means a new name and the old one may be
  // kept for a year of 31536000 seconds. The others keep their names when they change and must be
  // checked with the server before reuse.
  it.each([
    ['/assets/index-a1b2c3.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/app.js', 'no-cache'],
    ['/pages/goods/list/index', 'no-cache'],
  ])('GET %s is cached as %s', async (url, cacheControl) => {
    const res = await server.app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  it('applies each migration once', () => {
    // The result names the migrations applied by this call, so an empty list means there was
    // nothing left to do.
    expect(migrate(server.db)).toEqual([])
    const applied = server.db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all() as string[]
    // Only the first nine are compared, by number, so adding a later migration does not break the
    // test.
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
