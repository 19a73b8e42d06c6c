/**
 * A catalogue service in a process of its own over a given data folder, for tests of what two
 * services sharing one folder do. Prints its address as its first line and stops when its input
 * closes.
 *
 *   node --import tsx demo-service/service-process.test-support.ts <data folder>
 */
import { startService } from './server.js'

const service = await startService({ host: '127.0.0.1', port: 0, dataDir: process.argv[2], log: () => {} })
console.log(service.url)
process.stdin.resume()
process.stdin.once('end', async () => {
  await service.close()
  process.exit(0)
})
