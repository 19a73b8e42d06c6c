/**
 * Which service endpoints the stores and the frame talk to. The program always uses the real
 * tables; a test provides tables bound to its own loopback server through the app.
 */
import { hasInjectionContext, inject, type App, type InjectionKey } from 'vue'
import { musicApi, type MusicApi } from '../service/music-api'
import { playlistApi, type PlaylistApi } from '../service/playlist-api'
import { userApi, type UserApi } from '../service/user-api'

export interface ServiceApis {
  musicApi: MusicApi
  userApi: UserApi
  playlistApi: PlaylistApi
}

const SERVICE_APIS: InjectionKey<ServiceApis> = Symbol('service apis')
const DEFAULT_APIS: ServiceApis = { musicApi, userApi, playlistApi }

export function provideServiceApis(app: App, apis: ServiceApis): void {
  app.provide(SERVICE_APIS, apis)
}

/** Call from a store's or component's setup: Pinia runs setup stores inside the app's context. */
export function useServiceApis(): ServiceApis {
  return hasInjectionContext() ? inject(SERVICE_APIS, DEFAULT_APIS) : DEFAULT_APIS
}
