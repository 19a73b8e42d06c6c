/**
 * The embedded catalogue service in a process of its own, for benchmarks that weigh the host's
 * memory (so the service's buffers do not count as the host's). Takes the service's options as JSON
 * in its first argument, plus `balance` for the demo account; prints the service's address as its
 * first line; stops and removes its data folder when its input closes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEMO_ACCOUNT, startService } from '../demo-service/server.js'

const { balance, ...options } = JSON.parse(process.argv[2] ?? '{}') as {
  balance?: number
  downloadBytes?: number
  extraTracks?: number
}
const dataDir = mkdtempSync(join(tmpdir(), 'ondalo-bench-service-'))
const service = await startService({ ...options, host: '127.0.0.1', port: 0, dataDir, log: () => {} })
if (balance !== undefined) {
  service.db.prepare('UPDATE users SET balance = ? WHERE username = ?').run(balance, DEMO_ACCOUNT.username)
}
console.log(service.url)

process.stdin.resume()
process.stdin.once('end', async () => {
  await service.close()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
})
