/**
 * A loopback catalogue for the player's unit tests: stream addresses, lyrics, play reports, stream
 * probes and lyric files, each answer held back on demand so a test can interleave user actions
 * with pending requests.
 */
import type { ServerResponse } from 'node:http'
import { json, startLoopbackServer, text, type RecordedRequest } from './loopback-server'

export async function startCatalogue() {
  const server = await startLoopbackServer()
  const lyrics = new Map<string, string>()
  const lrcFiles = new Map<string, { status: number; body: string }>()
  /** Ids whose stream address answer is empty. */
  const noAddress = new Set<string>()
  /** Ids whose stream probe answers 404. */
  const unprobeable = new Set<string>()
  /** Ids whose stream address request fails with this status and message. */
  const failing = new Map<string, { status: number; msg?: string }>()
  const heldKinds = new Set<string>()
  const held: { kind: string; release: () => void }[] = []

  const streamUrl = (id: string) => `${server.origin}/stream/${id}.wav`

  function route(response: ServerResponse, request: RecordedRequest) {
    const url = new URL(request.url, server.origin)
    const id = url.searchParams.get('id') ?? ''
    if (url.pathname.endsWith('/song-url')) {
      const failure = failing.get(id)
      if (failure) return json(response, failure.status, failure.msg ? { code: failure.status, msg: failure.msg } : {})
      return json(response, 200, { code: 200, data: noAddress.has(id) ? { url: '' } : { url: streamUrl(id) } })
    }
    if (url.pathname.endsWith('/lyric')) {
      return json(response, 200, { code: 200, data: lyrics.has(id) ? { lrc: lyrics.get(id) } : {} })
    }
    if (url.pathname.endsWith('/record-play')) return json(response, 200, { code: 200, data: null })
    if (url.pathname.startsWith('/stream/')) {
      const streamId = url.pathname.slice('/stream/'.length).replace(/\.wav$/, '')
      response.writeHead(unprobeable.has(streamId) ? 404 : 200, { 'Access-Control-Allow-Origin': '*' })
      return response.end()
    }
    if (url.pathname.startsWith('/lrc/')) {
      const file = lrcFiles.get(url.pathname.slice('/lrc/'.length)) ?? { status: 404, body: 'Not Found' }
      return text(response, file.status, file.body)
    }
    json(response, 404, { code: 404, msg: 'no such endpoint' })
  }

  function kindOf(request: RecordedRequest): string {
    const path = new URL(request.url, server.origin).pathname
    if (path.startsWith('/stream/')) return 'probe'
    if (path.startsWith('/lrc/')) return 'lrc-file'
    return path.slice(path.lastIndexOf('/') + 1)
  }

  server.answerWith((response, request) => {
    const kind = kindOf(request)
    if (heldKinds.has(kind)) held.push({ kind, release: () => route(response, request) })
    else route(response, request)
  })

  return {
    origin: server.origin,
    apiBase: `${server.origin}/api`,
    streamUrl,
    lyrics,
    lrcFiles,
    noAddress,
    unprobeable,
    failing,
    /** Requests of one kind: "song-url", "lyric", "record-play", "probe", "lrc-file". */
    requests: (kind: string) => server.requests.filter((request) => kindOf(request) === kind),
    /** Holds every answer of a kind until released. */
    hold(kind: string) {
      heldKinds.add(kind)
    },
    pending: (kind: string) => held.filter((entry) => entry.kind === kind).length,
    /** Answers the held requests of a kind, oldest first (or only the one at `index`), and stops holding. */
    release(kind: string, index?: number) {
      const waiting = held.filter((entry) => entry.kind === kind)
      const chosen = index === undefined ? waiting : [waiting[index]]
      if (index === undefined) heldKinds.delete(kind)
      for (const entry of chosen) {
        held.splice(held.indexOf(entry), 1)
        entry.release()
      }
    },
    close() {
      for (const entry of held.splice(0)) entry.release()
      return server.close()
    },
  }
}

export type Catalogue = Awaited<ReturnType<typeof startCatalogue>>
