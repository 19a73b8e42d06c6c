// The real embedded catalogue service for component tests: a fresh database on a loopback port,
// and the service tables bound to it with the token the account store holds, as the program has
// them. The demo account's sign-in comes with it.
import { startTestService, type TestService } from '../../demo-service/test-support'
import type { ServiceApis } from '../account/service-apis'
import { createHttpClient } from '../service/http'
import { createMusicApi } from '../service/music-api'
import { createPlaylistApi } from '../service/playlist-api'
import { currentToken } from '../service/token-source'
import { createUserApi } from '../service/user-api'

export interface CatalogueService {
  service: TestService
  apis: ServiceApis
  /** The demo account's token. */
  demoToken: string
  /** Every request sent, as "METHOD /path" below the endpoints (no query), in order. */
  calls: string[]
  stop(): Promise<void>
}

export async function startCatalogueService(): Promise<CatalogueService> {
  const service = await startTestService()
  const calls: string[] = []
  const endpoints = `${service.url}/api/desktop/music`
  const client = createHttpClient({
    baseUrl: `${service.url}/api`,
    getToken: currentToken,
    fetch: (input, init) => {
      calls.push(`${init?.method ?? 'GET'} ${String(input).replace(endpoints, '').split('?')[0]}`)
      return fetch(input, init)
    },
  })
  return {
    service,
    apis: { musicApi: createMusicApi(client), userApi: createUserApi(client), playlistApi: createPlaylistApi(client) },
    demoToken: await service.signIn(),
    calls,
    stop: () => service.stop(),
  }
}
