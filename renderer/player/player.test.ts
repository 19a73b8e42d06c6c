/*
 * Exercises the player store against a local catalogue server and fake media, so that requests,
 * answers and media events come in an order the tests choose. `setup` builds a store with its own
 * fakes; a test then plays tracks, raises events on the fake element and compares store, requests
 * and audio graph. Answers can be held and released by kind, which is how races between an old and
 * a new load are staged. Checks that something did not happen come after `allAnswered` or another
 * awaited step, because a late answer could still change the result.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { localMediaAddress } from '../../common/local-media'
import { createHttpClient } from '../service/http'
import { createMusicApi } from '../service/music-api'
import type { Song } from '../service/song'
import { usePlayerStore } from './player'
import { usePlayerDependencies } from './player-dependencies'
import { type PlayMode } from './play-queue'
import { startCatalogue, type Catalogue } from '../testing/player-catalogue'
import { answeredFetch } from '../testing/answered-fetch'
import { createFakeMedia } from '../testing/fake-media'

// A catalogue of its own for every test, so that late requests of one test never reach another's.
let catalogue: Catalogue

beforeEach(async () => {
  catalogue = await startCatalogue()
})
// Undoes what single tests replace, such as interval timers, the global `window` and the console
// spy, even when a test fails halfway, so that nothing leaks into the next one.
afterEach(async () => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  await catalogue.close()
})

/**
 * One `fetch` serves both the HTTP client and the store's direct requests, so `allAnswered` covers
 * the two kinds. The client gets a token, which lets tests verify that probes and lyric files are
 * requested without an authorization header.
 */
function setup(options: { random?: () => number } = {}) {
  const fakes = createFakeMedia()
  const { fetch, allAnswered } = answeredFetch()
  const client = createHttpClient({ baseUrl: catalogue.apiBase, getToken: () => 'secret-token', fetch })
  usePlayerDependencies({
    musicApi: createMusicApi(client),
    media: fakes.factory,
    fetch,
    random: options.random ?? Math.random,
  })
  setActivePinia(createPinia())
  const player = usePlayerStore()
  // The store already holds its collaborators by now; clearing the replacements keeps them from
  // reaching a store created later.
  usePlayerDependencies()
  return { player, fakes, allAnswered }
}

/**
 * Ids start at 1, so `list[1]` has id 2. The length of 200 s lets the tests expect a duration
 * without any metadata from the media.
 */
const tracks = (count: number): Song[] =>
  Array.from({ length: count }, (_, index) => ({ id: index + 1, title: `曲目 ${index + 1}`, duration: 200 }))

/**
 * For moves that return no promise, such as the end of a track: the load they start can only be
 * followed through the `loading` flag.
 */
const settled = (player: ReturnType<typeof usePlayerStore>) =>
  vi.waitFor(() => {
    expect(player.loading).toBe(false)
  })

/**
 * The path holds a blank and a `#`, characters that need escaping when it becomes part of an
 * address. Without an argument the `lrcUrl` key is absent, not merely undefined.
 */
const localSong = (lrcUrl?: string): Song => ({
  id: 'local_1_0.5',
  title: 'x',
  duration: 0,
  url: 'file:///D:/Music/a #1.mp3',
  localPath: 'D:\\Music\\a #1.mp3',
  ...(lrcUrl ? { lrcUrl } : {}),
})

describe('player store', () => {
  it('starts idle with volume 0.8 and mode "sequence"', () => {
    const { player } = setup()
    expect({
      queue: player.queue,
      currentIndex: player.currentIndex,
      playing: player.playing,
      loading: player.loading,
      error: player.error,
      currentTime: player.currentTime,
      duration: player.duration,
      volume: player.volume,
      mode: player.mode,
      showFullPlayer: player.showFullPlayer,
      lyrics: player.lyrics,
      currentLyricIndex: player.currentLyricIndex,
      spectrumAvailable: player.spectrumAvailable,
      currentSong: player.currentSong,
      hasQueue: player.hasQueue,
      progressRatio: player.progressRatio,
    }).toEqual({
      queue: [],
      currentIndex: -1,
      playing: false,
      loading: false,
      error: '',
      currentTime: 0,
      duration: 0,
      volume: 0.8,
      mode: 'sequence',
      showFullPlayer: false,
      lyrics: [],
      currentLyricIndex: -1,
      spectrumAvailable: false,
      currentSong: null,
      hasQueue: false,
      progressRatio: 0,
    })
    expect(player.getFrequencyData()).toBeNull()
    // The audio context is made only when a first probe has succeeded, so an idle player has none
    // to give.
    expect(player.getAudioContext()).toBeNull()
    expect(player.getPlaybackTime()).toBe(0)
  })

  it('plays a catalogue track: address, media set-up, analyser, lyrics and play report', async () => {
    const { player, fakes } = setup()
    const list = tracks(3)
    catalogue.lyrics.set('2', '[00:01.00]一\n[00:04.00]二')
    // Awaiting `play` covers the address and the start of playback. Analyser, lyrics and play
    // report follow on their own, so each is waited for separately below.
    await player.play(list[1], list)

    expect(player.queue).toEqual(list)
    // The queue is a copy of the list, so reordering one leaves the other alone, but it holds the
    // very same records. Finding the current track again after a reorder relies on that identity.
    expect(player.queue).not.toBe(list)
    expect(player.queue[1]).toBe(list[1])
    expect(player.currentIndex).toBe(1)
    expect(player.currentSong).toBe(list[1])
    expect(catalogue.requests('song-url').map((request) => request.url)).toEqual(['/api/desktop/music/song-url?id=2'])
    const media = fakes.last()
    expect(media).toMatchObject({ src: catalogue.streamUrl('2'), crossOrigin: 'anonymous', preload: 'metadata' })
    expect(media.volume).toBe(0.8)
    expect(player).toMatchObject({ playing: true, loading: false, error: '', duration: 200 })

    await vi.waitFor(() => expect(player.spectrumAvailable).toBe(true))
    const [probe] = catalogue.requests('probe')
    expect(probe).toMatchObject({ method: 'HEAD', url: '/stream/2.wav' })
    // The probe goes through the plain `fetch` and not through the service client, so the token
    // must not travel with it to the stream's address.
    expect(probe.headers.authorization).toBeUndefined()
    const [context] = fakes.contexts
    expect(player.getAudioContext()).toBe(context)
    const [analyser] = context.analysers
    expect(analyser).toMatchObject({ fftSize: 4096, smoothingTimeConstant: 0.75, minDecibels: -90, maxDecibels: -12 })
    const [source] = context.sources
    expect(source.media).toBe(media)
    // The source feeds the analyser and nothing else. A second, direct connection to the output
    // would add the same sound twice, since an analyser passes its input on.
    expect([...source.outputs]).toEqual([analyser])
    expect([...analyser.outputs]).toEqual([context.destination])

    await vi.waitFor(() =>
      expect(player.lyrics).toEqual([
        { time: 1, text: '一' },
        { time: 4, text: '二' },
      ]),
    )
    await vi.waitFor(() => expect(catalogue.requests('record-play')).toHaveLength(1))
    expect(JSON.parse(catalogue.requests('record-play')[0].body)).toEqual({ track_id: 2, duration: 200 })
  })

  it("falls back to the record's address when the service gives none", async () => {
    const { player, fakes } = setup()
    // The service still answers here, only without an address. That is the case in which the
    // record's own `url` is used; a failed request is treated differently, as the table of
    // failures shows.
    catalogue.noAddress.add('1')
    await player.play({ id: 1, url: 'https://cdn.example/fallback.mp3' })
    expect(fakes.last().src).toBe('https://cdn.example/fallback.mp3')
    expect(player.playing).toBe(true)
  })

  describe('failures', () => {
    // `mediaCreated` tells the two stages apart: a failure while getting the address leaves no
    // element behind, while a refused start or an undecodable stream happens on an element that
    // exists.
    it.each([
      {
        name: 'no address anywhere',
        song: { id: 1 },
        arrange: () => catalogue.noAddress.add('1'),
        error: '播放地址为空',
        mediaCreated: false,
      },
      {
        name: 'the address request fails with the service message',
        song: { id: 1, url: 'https://cdn.example/unused.mp3' },
        // The record has an address of its own, yet the expected outcome is the service's message
        // and no element: a request that fails does not fall back to the record.
        arrange: () => catalogue.failing.set('1', { status: 500, msg: '服务器开小差了' }),
        error: '服务器开小差了',
        mediaCreated: false,
      },
      {
        name: 'the address request fails without a message',
        song: { id: 1 },
        arrange: () => catalogue.failing.set('1', { status: 502 }),
        error: '请求失败，状态码 502',
        mediaCreated: false,
      },
      {
        name: 'the media refuses to start',
        song: { id: 1 },
        play: { reject: new DOMException("play() failed because the user didn't interact", 'NotAllowedError') },
        error: "play() failed because the user didn't interact",
        mediaCreated: true,
      },
      {
        name: 'the media refuses to start without a message',
        song: { id: 1 },
        play: { reject: new Error('') },
        error: '播放失败',
        mediaCreated: true,
      },
      {
        name: 'the media cannot decode the stream',
        song: { id: 1 },
        play: { reject: new DOMException('no supported source', 'NotSupportedError'), mediaError: true },
        error: '音频播放失败',
        mediaCreated: true,
      },
    ])('$name: Failed with "$error" and a diagnostic line', async ({ song, arrange, play, error, mediaCreated }) => {
      const { player, fakes } = setup()
      arrange?.()
      const log = vi.spyOn(console, 'error').mockImplementation(() => {})
      if (play) {
        // The store creates its element in the middle of `play`, so the test cannot reach it in
        // time to prepare a refusal. Wrapping the factory puts the planned outcome on the element
        // as it is made.
        const create = fakes.factory.createMedia
        fakes.factory.createMedia = () => Object.assign(create(), { nextPlay: play })
      }
      await player.play(song)
      expect(player).toMatchObject({ error, playing: false, loading: false, currentIndex: 0 })
      expect(log).toHaveBeenCalledWith('播放失败', error)
      expect(fakes.medias.length > 0).toBe(mediaCreated)
      // A failed track stays current and the queue still works.
      expect(player.currentSong).toEqual(song)
    })

    it('turns a media error event into "音频播放失败" and stops', async () => {
      // Only the interval functions are faked. The position timer is then moved by hand, while the
      // requests to the catalogue keep running on the real timers they may need.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
      const { player, fakes } = setup()
      await player.play(tracks(1)[0])
      fakes.last().fail()
      expect(player).toMatchObject({ error: '音频播放失败', playing: false, loading: false })
      fakes.last().currentTime = 9
      // 1000 ms would be four position updates of 250 ms each. The element's position was set to 9
      // s just before, so a timer that was still running would show up as a changed `currentTime`.
      vi.advanceTimersByTime(1000)
      expect(player.currentTime).toBe(0)
    })
  })

  it("applies the duration rule: the media's own length, else the record's, else 0", async () => {
    const { player, fakes } = setup()
    await player.play({ id: 1, duration: 200 })
    const media = fakes.last()
    // A finite length from the media wins over the 200 s of the record. When the media then
    // reports Infinity, which is no usable length, the record's value comes back.
    media.announce(187.5)
    expect(player.duration).toBe(187.5)
    media.announce(Infinity)
    expect(player.duration).toBe(200)

    // Neither the record passed in nor the one in the list has a usable length, so the duration
    // starts at 0 and stays there until the media reports one.
    await player.play({ id: 2, duration: 'long' as unknown as number }, [{ id: 2 }])
    expect(player.duration).toBe(0)
    // A position report fills in a length that is still missing.
    fakes.last().duration = 42
    fakes.last().moveTo(1.25)
    expect(player).toMatchObject({ currentTime: 1.25, duration: 42 })
  })

  // Plain conversion would not do here: `Number(true)` is 1 and `Number([150])` is 150, yet both
  // must count as no length. A number in text form, such as "150", is accepted, and the play
  // report has to carry the same value as the store.
  it.each([
    { announced: true, duration: 0 },
    { announced: [150], duration: 0 },
    { announced: '150', duration: 150 },
    { announced: 'long', duration: 0 },
  ])('takes an announced $announced as a length of $duration s, for seeking and the play report', async (c) => {
    const { player, fakes } = setup()
    await player.play({ id: 1, duration: c.announced as unknown as number })
    expect(player.duration).toBe(c.duration)
    // No metadata yet: a seek only moves when the announced length is real.
    player.seek(0.5)
    // With an accepted length of 150 s the seek lands on 75. In the cases with length 0 the
    // element must stay where it is, at 0.
    expect(fakes.last().currentTime).toBe(c.duration / 2)
    await vi.waitFor(() => expect(catalogue.requests('record-play')).toHaveLength(1))
    expect(JSON.parse(catalogue.requests('record-play')[0].body)).toEqual({ track_id: 1, duration: c.duration })
  })

  it('updates the position every 250 ms while playing, and the lyric line with it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const { player, fakes } = setup()
    catalogue.lyrics.set('1', '[00:01.00]a\n[00:02.00]b\n[00:02.00]c\n[00:05.00]d')
    await player.play(tracks(1)[0])
    await vi.waitFor(() => expect(player.lyrics).toHaveLength(4))
    expect(player.currentLyricIndex).toBe(-1)
    const media = fakes.last()

    // Waiting for the lyrics moved the fake clock; align with the timer's next tick first.
    media.currentTime = 0.5
    // Jumps to the timer's next tick whatever the time left, so that the 249 + 1 ms below measure
    // one full period.
    vi.advanceTimersToNextTimer()
    expect(player.currentTime).toBe(0.5)
    media.currentTime = 2.1
    vi.advanceTimersByTime(249)
    expect(player.currentTime).toBe(0.5)
    vi.advanceTimersByTime(1)
    expect(player.currentTime).toBe(2.1)
    // At 2.1 s both lines timed at 2 s have been reached, and the later one, index 2, is current.
    expect(player.currentLyricIndex).toBe(2)
    expect(player.progressRatio).toBeCloseTo(2.1 / 200)
    media.currentTime = 2.3
    // `getPlaybackTime` reads the element itself, so it already gives 2.3 while the stored
    // position still waits for the next tick.
    expect(player.getPlaybackTime()).toBe(2.3)

    media.pause()
    media.currentTime = 6
    vi.advanceTimersByTime(1000)
    // The stored position stays at the last tick's 2.1. Neither the pause at 2.3 nor the later
    // jump to 6 is taken over, because the timer no longer runs.
    expect(player.currentTime).toBe(2.1)
    expect(player.playing).toBe(false)
  })

  it('keeps the lyric index until the next position change after new lyrics arrive', async () => {
    const { player, fakes } = setup()
    // Holding the lyric answer lets the position reach 3 s before there are any lines, the order
    // in which the index could go wrong.
    catalogue.hold('lyric')
    catalogue.lyrics.set('1', '[00:00.50]a\n[00:01.00]b')
    await player.play(tracks(1)[0])
    fakes.last().moveTo(3)
    catalogue.release('lyric')
    await vi.waitFor(() => expect(player.lyrics).toHaveLength(2))
    // Both lines are already past at 3 s, yet the index remains -1: new lyrics alone do not
    // compute it. A view must therefore cope with a filled list and no current line until the next
    // position report.
    expect(player.currentLyricIndex).toBe(-1)
    fakes.last().moveTo(3.25)
    expect(player.currentLyricIndex).toBe(1)
  })

  describe('queue moves', () => {
    // `at` and `to` are queue positions before and after the move, and `time` is the playback
    // position at that moment, 1 s if left out. `loads` says whether the move asks for a new
    // address, which separates a reload of the same track from staying on it.
    type Case = {
      mode: PlayMode
      at: number
      move: 'next' | 'prev' | 'end'
      time?: number
      to: number
      loads: boolean
    }
    // Three tracks; random draws land on 0.5 × 3 → position 1.
    const cases: Case[] = [
      { mode: 'sequence', at: 0, move: 'next', to: 1, loads: true },
      { mode: 'sequence', at: 2, move: 'next', to: 2, loads: false },
      { mode: 'repeat-one', at: 2, move: 'next', to: 2, loads: false },
      { mode: 'repeat-one', at: 0, move: 'next', to: 1, loads: true },
      { mode: 'repeat-all', at: 2, move: 'next', to: 0, loads: true },
      { mode: 'random', at: 2, move: 'next', to: 1, loads: true },
      { mode: 'sequence', at: 1, move: 'prev', time: 3.0, to: 0, loads: true },
      { mode: 'sequence', at: 1, move: 'prev', time: 3.1, to: 1, loads: false },
      { mode: 'sequence', at: 0, move: 'prev', to: 0, loads: false },
      { mode: 'repeat-one', at: 0, move: 'prev', to: 0, loads: false },
      { mode: 'repeat-all', at: 0, move: 'prev', to: 2, loads: true },
      { mode: 'random', at: 0, move: 'prev', to: 1, loads: true },
      { mode: 'random', at: 0, move: 'prev', time: 10, to: 0, loads: false },
      { mode: 'sequence', at: 0, move: 'end', to: 1, loads: true },
      { mode: 'sequence', at: 2, move: 'end', to: 2, loads: false },
      { mode: 'repeat-all', at: 2, move: 'end', to: 0, loads: true },
      { mode: 'repeat-one', at: 1, move: 'end', to: 1, loads: true },
      { mode: 'random', at: 1, move: 'end', to: 1, loads: true },
    ]

    it.each(cases)('$move in "$mode" from $at (at $time s) → $to, loads: $loads', async (c) => {
      const { player, fakes } = setup({ random: () => 0.5 })
      const list = tracks(3)
      // Toggling cycles through the modes, so the loop reaches the wanted one after at most three
      // steps.
      while (player.mode !== c.mode) player.toggleMode()
      await player.play(list[c.at], list)
      const before = fakes.last()
      before.duration = 200
      // "Previous" depends on this value: up to and including 3 s it goes to another track, later
      // it restarts the current one. The cases at 3.0 and 3.1 mark the border.
      before.moveTo(c.time ?? 1)
      // The count is taken after the first track has loaded, so the difference further down
      // belongs to the move alone.
      const requests = catalogue.requests('song-url').length

      if (c.move === 'next') await player.next()
      else if (c.move === 'prev') await player.prev()
      else before.finish()
      await settled(player)

      expect(player.currentIndex).toBe(c.to)
      expect(catalogue.requests('song-url').length - requests).toBe(c.loads ? 1 : 0)
      if (c.loads) {
        // The one element let go of the old stream and took the new address.
        expect(fakes.medias).toEqual([before])
        expect(before.releases).toBe(1)
        // Where `at` and `to` are equal, as at the end of a track in "repeat-one", the same
        // address appears twice: the track is loaded afresh and not simply rewound.
        expect(before.sources).toEqual([catalogue.streamUrl(`${c.at + 1}`), catalogue.streamUrl(`${c.to + 1}`)])
        expect(player.playing).toBe(true)
      } else if (c.move === 'end') {
        // The last track stays current, stopped, at position 0.
        expect(player).toMatchObject({ playing: false, currentTime: 0 })
      } else {
        // The current track goes on (from the start when "previous" restarts it).
        expect(fakes.medias).toEqual([before])
        expect(before.sources).toHaveLength(1)
        expect(player.playing).toBe(true)
        // "Previous" without a place to go rewinds to 0, while "next" at the end of the queue
        // leaves the position untouched.
        expect(before.currentTime).toBe(c.move === 'prev' ? 0 : (c.time ?? 1))
      }
    })

    it('does nothing on an empty queue', async () => {
      const { player, fakes } = setup()
      await player.next()
      await player.prev()
      expect(player.currentIndex).toBe(-1)
      expect(fakes.medias).toHaveLength(0)
      expect(catalogue.requests('song-url')).toHaveLength(0)
    })

    it('plays the ended last track again from the start, with the same media object', async () => {
      const { player, fakes } = setup()
      const list = tracks(2)
      await player.play(list[1], list)
      const media = fakes.last()
      media.duration = 200
      media.moveTo(199)
      media.finish()
      expect(player).toMatchObject({ currentIndex: 1, playing: false, currentTime: 0 })

      // The ended element still holds its stream, so it is simply asked to play again. The single
      // address request at the end proves that no reload took place.
      await player.togglePlay()
      expect(fakes.medias).toEqual([media])
      expect(media.currentTime).toBe(0)
      expect(player.playing).toBe(true)
      expect(catalogue.requests('song-url')).toHaveLength(1)
    })

    it('replays in "repeat-one" with a new address, media object, lyrics and play report', async () => {
      const { player, fakes } = setup()
      player.toggleMode()
      player.toggleMode()
      expect(player.mode).toBe('repeat-one')
      catalogue.lyrics.set('1', '[00:01.00]a')
      await player.play(tracks(1)[0])
      // The first report must have arrived before the track ends; otherwise the two reports
      // expected below could not be told apart from a late first one.
      await vi.waitFor(() => expect(catalogue.requests('record-play')).toHaveLength(1))
      fakes.last().finish()
      await settled(player)
      // The same address is set twice with one release in between, so the replay is a complete
      // load on the one element the player keeps.
      expect(fakes.last().sources).toEqual([catalogue.streamUrl('1'), catalogue.streamUrl('1')])
      expect(fakes.last().releases).toBe(1)
      expect(player.playing).toBe(true)
      await vi.waitFor(() => {
        expect(catalogue.requests('record-play')).toHaveLength(2)
        expect(catalogue.requests('lyric')).toHaveLength(2)
        expect(catalogue.requests('song-url')).toHaveLength(2)
      })
    })
  })

  it('five quick "next" presses: five address requests, only the last track starts, one media object', async () => {
    const { player, fakes } = setup()
    const list = tracks(7)
    await player.play(list[0], list)
    const first = fakes.last()
    // Held only after the first track plays, so the five pending requests are exactly those of the
    // five presses. None of the presses is swallowed: each one sends a request even though a newer
    // one follows.
    catalogue.hold('song-url')
    const loads = Array.from({ length: 5 }, () => player.next())
    await vi.waitFor(() => expect(catalogue.pending('song-url')).toBe(5))
    // The old media object went away before the first new address was even asked for.
    expect(first).toMatchObject({ src: '', releases: 1, paused: true })
    // With its listeners gone, the released element can no longer change the store while the new
    // addresses are pending.
    expect(first.listenerCount()).toBe(0)
    // The answers come back newest first, so late stale ones cannot win.
    for (let index = 4; index >= 0; index -= 1) catalogue.release('song-url', index)
    await Promise.all(loads)

    // Five presses from index 0 end at index 5, the track with id 6, whose stream is the second
    // and last one the element receives.
    expect(player.currentIndex).toBe(5)
    // Only the newest answer reached the element.
    expect(fakes.medias).toEqual([first])
    expect(first.sources).toEqual([catalogue.streamUrl('1'), catalogue.streamUrl('6')])
    // One listener for each of the seven media event names. A higher number would mean that
    // handlers of an earlier load were left on the shared element.
    expect(first.listenerCount()).toBe(7)
    expect(player.playing).toBe(true)
    await vi.waitFor(() => expect(player.spectrumAvailable).toBe(true))
    expect(fakes.contexts[0].connected().sources.map((node) => node.media)).toEqual([fakes.last()])
  })

  it('ignores every event the media raises between one track and the next', async () => {
    const { player, fakes } = setup()
    const list = tracks(3)
    await player.play(list[0], list)
    const element = fakes.last()
    // Keeps the player between two tracks: the old stream has been let go and the new address is
    // not there yet. The element is the same for both, so an event raised now could be mistaken
    // for one of the new track.
    catalogue.hold('song-url')
    const load = player.next()
    await vi.waitFor(() => expect(catalogue.pending('song-url')).toBe(1))
    // A copy of the state's fields, taken as soon as the new load is under way. It has to match
    // field by field after all the events, so even a brief change of duration or position that
    // sticks would be noticed.
    const before = { ...player.$state }
    for (const event of ['playing', 'pause', 'ended', 'error', 'timeupdate', 'durationchange'] as const) {
      element.emit(event)
    }
    element.announce(10)
    element.moveTo(50)
    expect(player.$state).toEqual(before)
    catalogue.release('song-url')
    await load
    // The duration is the record's 200 and not the 10 announced in between.
    expect(player).toMatchObject({ currentIndex: 1, playing: true, duration: 200 })
  })

  it('attaches no analyser for a track that was left while its probe was pending', async () => {
    const { player, fakes } = setup()
    const list = tracks(2)
    catalogue.hold('probe')
    await player.play(list[0], list)
    await vi.waitFor(() => expect(catalogue.pending('probe')).toBe(1))
    await player.next()
    await vi.waitFor(() => expect(catalogue.pending('probe')).toBe(2))
    // Lets both probes answer. For the first track `isCurrent()` is false by then, so its
    // attachment ends before it touches the graph; only the second one creates the context, the
    // source and an analyser.
    catalogue.release('probe')
    await vi.waitFor(() => expect(player.spectrumAvailable).toBe(true))
    const [context] = fakes.contexts
    expect(context.sources.map((source) => source.media)).toEqual([fakes.last()])
  })

  it('plays without a spectrum when the probe fails, and resumes a suspended graph', async () => {
    const { player, fakes, allAnswered } = setup()
    const list = tracks(3)
    catalogue.unprobeable.add('1')
    fakes.startContextsAs('suspended')
    await player.play(list[0], list)
    await vi.waitFor(() => expect(catalogue.requests('probe')).toHaveLength(1))
    // The spectrum is off from the start, so its absence proves something only once the probe's
    // answer has come in.
    await allAnswered()
    expect(player.spectrumAvailable).toBe(false)
    expect(player.getFrequencyData()).toBeNull()
    // A failed probe returns before the audio context is created, so a track without a spectrum
    // does not cost one.
    expect(fakes.contexts).toHaveLength(0)

    await player.next()
    await vi.waitFor(() => expect(player.spectrumAvailable).toBe(true))
    // The context starts out suspended, and attaching the analyser resumes it once. Without that
    // the element, now heard only through the graph, would stay silent.
    expect(fakes.contexts[0]).toMatchObject({ state: 'running', resumeCalls: 1 })
    await player.next()
    // A new track brings a new analyser within the same context, which is why the analysers grow
    // to two while the contexts stay at one.
    await vi.waitFor(() => expect(fakes.contexts[0].analysers).toHaveLength(2))
    expect(fakes.contexts).toHaveLength(1)
  })

  it('keeps one element and one source for the whole run, heard directly when a track has no analyser', async () => {
    const { player, fakes, allAnswered } = setup()
    const list = tracks(3)
    catalogue.unprobeable.add('2')
    await player.play(list[0], list)
    await vi.waitFor(() => expect(player.spectrumAvailable).toBe(true))
    const [context] = fakes.contexts
    const [source] = context.sources
    // A function and not a value, because the connections change with every track and have to be
    // read anew each time.
    const route = () => ({ source: [...source.outputs], analysers: context.connected().analysers })

    await player.next()
    await vi.waitFor(() => expect(catalogue.requests('probe')).toHaveLength(2))
    await allAnswered()
    expect(player.spectrumAvailable).toBe(false)
    // The first track bound the element to its source, so from then on it is heard only through
    // the graph. When the second track gets no analyser, the source must lead straight to the
    // output or there would be no sound.
    expect(route()).toEqual({ source: [context.destination], analysers: [] })

    await player.next()
    await vi.waitFor(() => expect(player.spectrumAvailable).toBe(true))
    // The track in the middle made no analyser, so the third track's is the second in the list,
    // index 1. The one from the first track is no longer connected.
    expect(route()).toEqual({ source: [context.analysers[1]], analysers: [context.analysers[1]] })
    expect(fakes.medias).toHaveLength(1)
    expect(context.sources).toEqual([source])

    player.clearQueue()
    // With the queue cleared no track is loaded, and then the direct route is not restored either:
    // the source is left without any output.
    expect(route()).toEqual({ source: [], analysers: [] })
    expect(fakes.live()).toEqual([])
  })

  it('reads the spectrum into one buffer while playing, and gives none while paused', async () => {
    const { player, fakes } = setup()
    await player.play(tracks(1)[0])
    await vi.waitFor(() => expect(player.spectrumAvailable).toBe(true))
    const first = player.getFrequencyData()
    expect(first).toBeInstanceOf(Uint8Array)
    expect(first).toHaveLength(2048)
    expect(first![0]).toBe(1)
    const second = player.getFrequencyData()
    // The second call returns the same object with new contents, from 1 to 2, so `first` now shows
    // the second reading as well.
    expect(second).toBe(first)
    expect(second![2047]).toBe(2)

    fakes.last().pause()
    // A pause leaves the analyser in place but hides its readings. After resuming, the same buffer
    // is handed out again.
    expect(player.getFrequencyData()).toBeNull()
    await player.togglePlay()
    expect(player.getFrequencyData()).toBe(first)
  })

  describe('seek', () => {
    // The ratio is limited to 0 to 1 before it is multiplied: 0.25 × 200 gives 50, and 1.5 counts
    // as 1 and gives 200. Numeric text is converted, and anything that is not a number leads to
    // the start.
    it.each([
      { ratio: 0.25, to: 50 },
      { ratio: 1.5, to: 200 },
      { ratio: -2, to: 0 },
      { ratio: '0.5', to: 100 },
      { ratio: 'abc', to: 0 },
      { ratio: undefined, to: 0 },
    ])('with $ratio goes to $to s of 200', async ({ ratio, to }) => {
      const { player, fakes } = setup()
      await player.play(tracks(1)[0])
      // Moves away from 0 first, so that the cases ending at 0 show a real jump and not an element
      // that never moved.
      fakes.last().moveTo(30)
      player.seek(ratio as number)
      expect(fakes.last().currentTime).toBe(to)
      expect(player.currentTime).toBe(to)
    })

    it('does nothing while no duration is known, nor without a media object', async () => {
      const { player, fakes } = setup()
      player.seek(0.5)
      // The record has no length and the fake media has announced none, so a ratio has nothing to
      // refer to. The position must stay at 4 and not jump to 0.
      await player.play({ id: 1 })
      fakes.last().moveTo(4)
      player.seek(0.5)
      expect(fakes.last().currentTime).toBe(4)
      expect(player.currentTime).toBe(4)
    })

    it.each([
      { by: 10, to: 40 },
      { by: -10, to: 20 },
      { by: -45, to: 0 },
      { by: 500, to: 200 },
    ])('seekBy $by s from 30 s goes to $to s of 200', async ({ by, to }) => {
      const { player, fakes } = setup()
      await player.play(tracks(1)[0])
      fakes.last().moveTo(30)
      player.seekBy(by)
      // The sum is limited to the track: 30 − 45 would be −15 and becomes 0, and 30 + 500 becomes
      // 200.
      expect(fakes.last().currentTime).toBe(to)
    })

    it("takes the media's own length when the store has none", async () => {
      const { player, fakes } = setup()
      await player.play({ id: 1 })
      const media = fakes.last()
      // Sets the length without raising an event, so the store still has 0 when `seek` runs and
      // has to read the element: 0.5 × 80 gives 40.
      media.duration = 80
      player.seek(0.5)
      expect(media.currentTime).toBe(40)
    })
  })

  describe('togglePlay', () => {
    it('pauses while playing and resumes a paused track, resuming a suspended graph first', async () => {
      const { player, fakes } = setup()
      await player.play(tracks(1)[0])
      await vi.waitFor(() => expect(player.spectrumAvailable).toBe(true))
      const media = fakes.last()
      await player.togglePlay()
      expect(player.playing).toBe(false)
      expect(media.paused).toBe(true)
      const context = fakes.contexts[0]
      // Puts the graph to sleep behind the player's back. The element can only be heard through it
      // by now, so playing without resuming the context would give no sound.
      context.state = 'suspended'
      await player.togglePlay()
      expect(context.state).toBe('running')
      expect(player.playing).toBe(true)
      expect(fakes.medias).toEqual([media])
    })

    it('reports a refused resume', async () => {
      const { player, fakes } = setup()
      await player.play(tracks(1)[0])
      const media = fakes.last()
      media.pause()
      // An error with an empty message falls back to the general text, while one with a message,
      // as in the second attempt, is shown in its own words.
      media.nextPlay = { reject: new Error('') }
      await player.togglePlay()
      expect(player.error).toBe('播放失败')
      media.nextPlay = { reject: new DOMException('blocked', 'NotAllowedError') }
      await player.togglePlay()
      expect(player.error).toBe('blocked')
    })

    it('asks a failed media object to play again, and reloads a failed track without one', async () => {
      const { player, fakes } = setup()
      await player.play(tracks(1)[0])
      const media = fakes.last()
      media.fail()
      await player.togglePlay()
      expect(fakes.medias).toEqual([media])
      // One call from the original start and one from the retry, both on the same element: a media
      // error alone does not force a new load.
      expect(media.playCalls).toBe(2)
      expect(player).toMatchObject({ playing: true, error: '' })

      vi.spyOn(console, 'error').mockImplementation(() => {})
      catalogue.noAddress.add('9')
      await player.play({ id: 9 }, [{ id: 9 }])
      expect(player.error).toBe('播放地址为空')
      catalogue.noAddress.clear()
      // This track failed before it got any stream, so there is nothing to resume and the whole
      // load runs again. The second address request for id 9 confirms it.
      await player.togglePlay()
      expect(player).toMatchObject({ playing: true, error: '' })
      expect(catalogue.requests('song-url').filter((request) => request.url.endsWith('id=9'))).toHaveLength(2)
    })

    it('finishes a start the media refused once a later play succeeds: lyrics, spectrum and one play report', async () => {
      const { player, fakes } = setup()
      vi.spyOn(console, 'error').mockImplementation(() => {})
      catalogue.lyrics.set('1', '[00:01.00]一')
      const create = fakes.factory.createMedia
      // Makes the first start fail as a blocked one would, after the address has been set. The
      // element therefore exists and can be asked again.
      fakes.factory.createMedia = () =>
        Object.assign(create(), { nextPlay: { reject: new DOMException('blocked', 'NotAllowedError') } })
      await player.play(tracks(1)[0])
      expect(player.error).toBe('blocked')
      const media = fakes.last()
      // From now on the fake lets `play` succeed, so the retry completes the start that was
      // refused.
      media.nextPlay = 'start'
      await player.togglePlay()
      expect(player).toMatchObject({ playing: true, error: '', duration: 200 })
      await vi.waitFor(() => expect(player.spectrumAvailable).toBe(true))
      await vi.waitFor(() => expect(player.lyrics).toEqual([{ time: 1, text: '一' }]))
      await vi.waitFor(() => expect(catalogue.requests('record-play')).toHaveLength(1))

      // Pausing and resuming later is no new start.
      await player.togglePlay()
      await player.togglePlay()
      expect(player.playing).toBe(true)
      expect(fakes.medias).toEqual([media])
      // Lyrics, probe and play report belong to the first successful start of a load. Counting one
      // of each after a pause and a resume shows that they are not repeated.
      expect(catalogue.requests('probe')).toHaveLength(1)
      expect(catalogue.requests('lyric')).toHaveLength(1)
      expect(catalogue.requests('record-play')).toHaveLength(1)
    })

    it('does nothing without a current track; during a pending address request it loads the track afresh', async () => {
      const { player, fakes } = setup()
      await player.addToQueue(tracks(2))
      // Adding tracks without the start flag leaves the queue filled but the current index at -1,
      // so there is nothing to toggle.
      await player.togglePlay()
      expect(catalogue.requests('song-url')).toHaveLength(0)

      catalogue.hold('song-url')
      // From index -1 "next" leads to position 0, the first track, because -1 is below the last
      // index and 1 is added.
      const load = player.next()
      await vi.waitFor(() => expect(catalogue.pending('song-url')).toBe(1))
      const again = player.togglePlay()
      await vi.waitFor(() => expect(catalogue.pending('song-url')).toBe(2))
      catalogue.release('song-url')
      await Promise.all([load, again])
      // The first answer is stale by then: one media object, for the second load.
      expect(catalogue.requests('song-url')).toHaveLength(2)
      expect(fakes.medias).toHaveLength(1)
      expect(player).toMatchObject({ currentIndex: 0, playing: true })
    })
  })

  it('clears the queue while an address request is pending: the late answer starts nothing', async () => {
    const { player, fakes } = setup()
    const list = tracks(3)
    catalogue.hold('song-url')
    const load = player.play(list[1], list)
    await vi.waitFor(() => expect(catalogue.pending('song-url')).toBe(1))
    // Clearing has to make the pending load stale as well as empty the queue. The request itself
    // still gets its answer, which must then create no element, report no error and record no
    // play.
    player.clearQueue()
    expect(player).toMatchObject({ queue: [], currentIndex: -1, playing: false, loading: false, currentSong: null })
    catalogue.release('song-url')
    await load
    expect(fakes.medias).toHaveLength(0)
    expect(player).toMatchObject({ playing: false, loading: false, error: '' })
    expect(catalogue.requests('record-play')).toHaveLength(0)
  })

  describe('queue editing', () => {
    it('removing the current track while paused plays the one that takes its place', async () => {
      const { player, fakes } = setup()
      const list = tracks(3)
      await player.play(list[1], list)
      fakes.last().pause()
      await player.removeFromQueue(2)
      expect(player.queue.map((song) => song.id)).toEqual([1, 3])
      expect(player.currentSong?.id).toBe(3)
      // Removing the current track starts its successor even though the player was paused before.
      expect(player.playing).toBe(true)
      expect(fakes.last().src).toBe(catalogue.streamUrl('3'))
    })

    // Removing an earlier track shifts the current one to a lower index, so the cases compare the
    // current id and not the position. When the last track is current and goes, the new last one
    // takes its place.
    it.each([
      { name: 'a track before the current one', at: 2, remove: 1, ids: [2, 3], current: 3 },
      { name: 'a track after the current one', at: 0, remove: 3, ids: [1, 2], current: 1 },
      { name: 'the current last track (the new last takes over)', at: 2, remove: 3, ids: [1, 2], current: 2 },
      { name: 'an id not in the queue', at: 1, remove: 42, ids: [1, 2, 3], current: 2 },
    ])('removing $name', async ({ at, remove, ids, current }) => {
      const { player } = setup()
      const list = tracks(3)
      await player.play(list[at], list)
      await player.removeFromQueue(remove)
      expect(player.queue.map((song) => song.id)).toEqual(ids)
      expect(player.currentSong?.id).toBe(current)
    })

    it('removing the only track clears the player', async () => {
      const { player, fakes } = setup()
      await player.play(tracks(1)[0])
      await player.removeFromQueue(1)
      expect(player).toMatchObject({ queue: [], currentIndex: -1, playing: false, duration: 0 })
      expect(fakes.live()).toHaveLength(0)
    })

    // Positions are worked out after the record has been taken from the queue. For id 1 the rest
    // is 2, 3, 4 with the current track at 0, so 1 is put in at place 1 and the index drops from 1
    // to 0.
    it.each([
      { name: 'the current track does nothing', song: { id: 2 }, ids: [1, 2, 3, 4], index: 1 },
      { name: 'a queued record moves right after the current one', song: { id: 4 }, ids: [1, 2, 4, 3], index: 1 },
      { name: 'an earlier queued record moves and the index follows', song: { id: 1 }, ids: [2, 1, 3, 4], index: 0 },
      { name: 'a new record goes right after the current one', song: { id: 9 }, ids: [1, 2, 9, 3, 4], index: 1 },
    ])('playNext with $name', async ({ song, ids, index }) => {
      const { player } = setup()
      const list = tracks(4)
      await player.play(list[1], list)
      const requests = catalogue.requests('song-url').length
      player.playNext(song)
      expect(player.queue.map((queued) => queued.id)).toEqual(ids)
      expect(player.currentIndex).toBe(index)
      expect(player.currentSong?.id).toBe(2)
      // Rearranging what comes next must not disturb the playing track, so no further address is
      // requested.
      expect(catalogue.requests('song-url')).toHaveLength(requests)
    })

    it('playNext without a current track appends', () => {
      const { player } = setup()
      player.playNext({ id: 1 })
      player.playNext({ id: 2 })
      player.playNext({ id: 1 })
      // Without a current track the record goes to the end. Asking for id 1 a second time moves it
      // there and does not add it twice.
      expect(player.queue.map((song) => song.id)).toEqual([2, 1])
      expect(player.currentIndex).toBe(-1)
    })

    it('addToQueue appends only records not yet queued, and can start the first of the list', async () => {
      const { player, fakes } = setup()
      const list = tracks(3)
      await player.addToQueue([list[0], list[1]])
      expect(fakes.medias).toHaveLength(0)
      const again = { id: 2, title: 'another copy' }
      await player.addToQueue([again, list[2], { id: 7 }, { id: 7 }])
      // The id 2 copy is dropped and the record already queued stays. Both records with id 7 get
      // in, because each is compared with the queue as it was before the call and not with the
      // others being added.
      expect(player.queue.map((song) => song.id)).toEqual([1, 2, 3, 7, 7])
      expect(player.queue[1]).toBe(list[1])

      await player.addToQueue([list[2], { id: 8 }], true)
      expect(player.queue.map((song) => song.id)).toEqual([1, 2, 3, 7, 7, 8])
      // Starting refers to the first record of the given list, not to the first one that was new.
      // Id 3 was already queued, so it is played from its place there.
      expect(player.currentSong).toBe(list[2])
      expect(player.playing).toBe(true)
      // With an empty list there is no first track to start, so the flag has no effect and the
      // current track goes on.
      await player.addToQueue([], true)
      expect(fakes.medias).toHaveLength(1)
    })

    it('takes ids that are equal as text for one track: adding, removing, moving and playing', async () => {
      const { player, fakes } = setup()
      await player.addToQueue(tracks(3))
      await player.addToQueue([{ id: '1' }, { id: '4' }])
      expect(player.queue.map((song) => song.id)).toEqual([1, 2, 3, '4'])
      await player.play({ id: '2' })
      expect(player.currentIndex).toBe(1)
      expect(player.queue).toHaveLength(4)
      player.playNext({ id: '2' })
      player.playNext({ id: '4' })
      // Asking for the current track itself changes nothing, even with its id given as text. The
      // record with id "4" then moves to the place after it.
      expect(player.queue.map((song) => song.id)).toEqual([1, 2, '4', 3])
      await player.removeFromQueue('3')
      // The record was queued with the text id "4" and is removed here by the number.
      await player.removeFromQueue(4)
      expect(player.queue.map((song) => song.id)).toEqual([1, 2])
      expect(player.currentSong?.id).toBe(2)
      expect(fakes.medias).toHaveLength(1)
    })

    it.each([
      {
        name: 'a list plays its first track with a copy of it as the queue',
        list: tracks(3),
        queue: [1, 2, 3],
        current: 1,
      },
      { name: 'an empty list changes nothing', list: [], queue: [9], current: 9 },
    ])('playAll: $name', async ({ list, queue, current }) => {
      const { player } = setup()
      // Gives the player a track and a queue beforehand, so that the empty list has something it
      // could wrongly replace.
      await player.play({ id: 9, title: 'Before' })
      await player.playAll(list)
      expect(player.queue.map((song) => song.id)).toEqual(queue)
      expect(player.queue).not.toBe(list)
      expect(player.currentSong?.id).toBe(current)
      expect(player.playing).toBe(true)
    })

    // `to` is the position in the finished queue, and 99 is limited to the last place, 4. A start
    // position outside the queue is ignored instead of limited. The index has to follow the track
    // with id 3 in every case.
    it.each([
      { name: 'a later track up past the current one', from: 3, to: 0, ids: [4, 1, 2, 3, 5], index: 3 },
      { name: 'an earlier track down past the current one', from: 0, to: 4, ids: [2, 3, 4, 5, 1], index: 1 },
      { name: 'the current track itself', from: 2, to: 4, ids: [1, 2, 4, 5, 3], index: 4 },
      { name: 'a track beyond the end (clamped)', from: 1, to: 99, ids: [1, 3, 4, 5, 2], index: 1 },
      { name: 'a position outside the queue (nothing)', from: 7, to: 0, ids: [1, 2, 3, 4, 5], index: 2 },
    ])('moveInQueue: $name; the current track plays on', async ({ from, to, ids, index }) => {
      const { player, fakes } = setup()
      const list = tracks(5)
      await player.play(list[2], list)
      const requests = catalogue.requests('song-url').length
      player.moveInQueue(from, to)
      expect(player.queue.map((song) => song.id)).toEqual(ids)
      expect([player.currentIndex, player.currentSong?.id, player.playing]).toEqual([index, 3, true])
      expect(catalogue.requests('song-url')).toHaveLength(requests)
      expect(fakes.medias).toHaveLength(1)
    })

    it('reorderQueue takes only the same tracks in a new order; the current record stays current', async () => {
      const { player } = setup()
      // The same track queued twice: the record that plays is the one that stays current.
      const list = [...tracks(3), { id: 2, title: 'again' }]
      await player.play(list[1]!, list)
      const reversed = list.slice().reverse()
      expect(player.reorderQueue(reversed)).toBe(true)
      expect(player.queue).not.toBe(reversed)
      expect(player.queue.map((song) => song.title)).toEqual(['again', '曲目 3', '曲目 2', '曲目 1'])
      // The playing record is third in the new order. A search by id alone would stop at index 0,
      // at the other record with id 2, so the record itself is looked for first.
      expect(player.currentIndex).toBe(2)

      // A list may be refused for three reasons: a track is missing, one is extra, or the length
      // fits but the counts do not. The last list holds id 1 twice where the queue has it once.
      for (const stale of [list.slice(0, 3), [...list, { id: 9 }], [list[0]!, list[0]!, list[2]!, list[3]!]]) {
        expect(player.reorderQueue(stale)).toBe(false)
      }
      expect(player.queue.map((song) => song.title)).toEqual(['again', '曲目 3', '曲目 2', '曲目 1'])
    })

    it('clearQueueKeepingCurrent leaves the current track playing alone; without one it clears', async () => {
      const { player, fakes } = setup()
      const list = tracks(4)
      await player.play(list[2], list)
      const media = fakes.last()
      media.moveTo(42)
      player.clearQueueKeepingCurrent()
      expect(player.queue).toEqual([list[2]])
      expect([player.currentIndex, player.playing, player.currentTime]).toEqual([0, true, 42])
      expect(fakes.live()).toEqual([media])
      await player.next()
      // With a single track left in "sequence" mode there is no next one, so the current track
      // stays.
      expect(player.currentSong?.id).toBe(3)

      player.clearQueue()
      await player.addToQueue(tracks(2))
      // Tracks are queued here but none is current, so there is nothing to keep and the whole
      // queue goes.
      player.clearQueueKeepingCurrent()
      expect([player.queue, player.currentIndex]).toEqual([[], -1])
    })

    it('play without a list keeps the queue and picks the record by id; a track not queued joins at the end', async () => {
      const { player } = setup()
      const list = tracks(3)
      await player.play(list[0], list)
      await player.play({ id: 3 })
      expect(player.currentIndex).toBe(2)
      expect(player.queue).toHaveLength(3)
      await player.play({ id: 99, title: 'Extra' })
      expect(player.queue.map((song) => song.id)).toEqual([1, 2, 3, 99])
      // The track joins behind the existing ones and becomes current there, so what was queued
      // before is still reachable with "previous".
      expect(player.currentIndex).toBe(3)
      expect(player.currentSong?.title).toBe('Extra')
    })
  })

  it('clamps the volume and applies it at once; cycles the four modes', async () => {
    const { player, fakes } = setup()
    await player.play(tracks(1)[0])
    for (const [given, kept] of [
      [0.3, 0.3],
      [1.7, 1],
      [-1, 0],
      [NaN, 0],
    ]) {
      // NaN needs a rule of its own, since `Math.min` and `Math.max` would pass it on; it ends up
      // as 0. The element must receive the limited value, never the one given.
      player.setVolume(given)
      expect(player.volume).toBe(kept)
      expect(fakes.last().volume).toBe(kept)
    }
    // Five toggles go once round the four modes and one further, which shows the return to the
    // start. The comma expression toggles first and then yields the new mode.
    const modes = Array.from({ length: 5 }, () => (player.toggleMode(), player.mode))
    expect(modes).toEqual(['repeat-all', 'repeat-one', 'random', 'sequence', 'repeat-all'])
  })

  describe('lyrics', () => {
    it('fetches an lrcUrl as a plain file, and reads an error page as no lyrics', async () => {
      const { player, allAnswered } = setup()
      catalogue.lrcFiles.set('a.lrc', { status: 200, body: '[ar:x]\r\n[00:02.50]你好\r\n' })
      await player.play({ id: 1, lrcUrl: `${catalogue.origin}/lrc/a.lrc` }, [
        { id: 1, lrcUrl: `${catalogue.origin}/lrc/a.lrc` },
        { id: 2, lrcUrl: `${catalogue.origin}/lrc/missing.lrc` },
      ])
      await vi.waitFor(() => expect(player.lyrics).toEqual([{ time: 2.5, text: '你好' }]))
      const [file] = catalogue.requests('lrc-file')
      expect(file.method).toBe('GET')
      // The lyric file is fetched without the service client, so the token stays out of the
      // request, whichever server the file lies on.
      expect(file.headers.authorization).toBeUndefined()
      expect(catalogue.requests('lyric')).toHaveLength(0)

      await player.next()
      // The second file does not exist. Its error page is parsed like any other body, whatever the
      // status, and gives no lines because it contains no time tag.
      await vi.waitFor(() => expect(catalogue.requests('lrc-file')).toHaveLength(2))
      await allAnswered()
      expect(player.lyrics).toEqual([])
    })

    it('drops an answer that arrives after another track was started', async () => {
      const { player, allAnswered } = setup()
      catalogue.lyrics.set('1', '[00:01.00]old')
      catalogue.lyrics.set('2', '[00:01.00]new')
      catalogue.hold('lyric')
      const list = tracks(2)
      await player.play(list[0], list)
      await vi.waitFor(() => expect(catalogue.pending('lyric')).toBe(1))
      await player.next()
      await vi.waitFor(() => expect(catalogue.pending('lyric')).toBe(2))
      // Index 1 is the newer of the two held requests, so the second track's lyrics arrive first
      // and the first track's come in last.
      catalogue.release('lyric', 1)
      await vi.waitFor(() => expect(player.lyrics).toEqual([{ time: 1, text: 'new' }]))
      catalogue.release('lyric')
      // Gives the outdated answer every chance to be applied before the lyrics are compared again.
      await allAnswered()
      expect(player.lyrics).toEqual([{ time: 1, text: 'new' }])
    })

    it('leaves the lyrics empty when the answer has no lrc', async () => {
      const { player, allAnswered } = setup()
      await player.play(tracks(1)[0])
      await vi.waitFor(() => expect(catalogue.requests('lyric')).toHaveLength(1))
      // An answer without an `lrc` text makes `fetchLyrics` fail, so this is the failure path and
      // not an empty lyric text. Waiting for the answer comes first because the lyrics are empty
      // beforehand too.
      await allAnswered()
      expect(player.lyrics).toEqual([])
    })
  })

  describe('local tracks', () => {
    it('in the browser: the file address as it is, and nothing asked of the service', async () => {
      const { player, fakes, allAnswered } = setup()
      await player.play(localSong())
      expect(fakes.last().src).toBe('file:///D:/Music/a #1.mp3')
      expect(player.playing).toBe(true)
      // The three checks below expect no request at all, so anything already on its way has to be
      // answered before they count.
      await allAnswered()
      expect(catalogue.requests('song-url')).toHaveLength(0)
      expect(catalogue.requests('lyric')).toHaveLength(0)
      expect(catalogue.requests('record-play')).toHaveLength(0)
    })

    it('inside the host: through the local-media protocol; an lrcUrl is still fetched', async () => {
      // The stub stands in for the desktop host's interface on `window`; its presence is what
      // changes the address the element gets for the same record.
      vi.stubGlobal('window', { desktopApi: { local: { selectFiles: async () => [] } } })
      const { player, fakes } = setup()
      const song = localSong(`${catalogue.origin}/lrc/l.lrc`)
      catalogue.lrcFiles.set('l.lrc', { status: 200, body: '[00:01.00]本地' })
      await player.play(song)
      expect(fakes.last().src).toBe(localMediaAddress('D:\\Music\\a #1.mp3'))
      // Spelled out as well, so that a change in `localMediaAddress` cannot go unnoticed. The path
      // is escaped as a whole: `:` becomes %3A, `\` becomes %5C, the blank %20 and `#` %23, which
      // would otherwise start a fragment.
      expect(fakes.last().src).toBe('ondalo-media://local/D%3A%5CMusic%5Ca%20%231.mp3')
      await vi.waitFor(() => expect(player.lyrics).toEqual([{ time: 1, text: '本地' }]))
      expect(catalogue.requests('song-url')).toHaveLength(0)
      expect(catalogue.requests('lyric')).toHaveLength(0)
      expect(catalogue.requests('record-play')).toHaveLength(0)
    })
  })
})
