/*
 * Runs the player store on Chromium's own audio element and Web Audio with tracks from the
 * catalogue service, to see that positions advance, spectra fill and lyrics move with real sound.
 * `setup` gives each test a fresh store whose media comes from a census, which counts the
 * elements, sources and analysers in use. Tests start playback, poll the store until the expected
 * state appears, and then compare the counts. The hook after each test clears the queue, so one
 * test's track does not play on into the next.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { musicApi } from '../service/music-api'
import { dataOf, fieldOf, songsOf } from '../service/readers'
import type { Song } from '../service/song'
import { createMediaCensus } from '../testing/media-census'
import { usePlayerStore } from './player'
import { usePlayerDependencies } from './player-dependencies'

// Real audio from the catalogue service started for this run, decoded and analysed by Chromium.
// The service's damaged upload, whose stream is random bytes.
const UNDECODABLE_ID = 9000
/**
 * Decoding, network and playback run in real time, so conditions are polled every 50 ms for up to
 * 15 s instead of being checked once.
 */
const WAIT = { timeout: 15_000, interval: 50 }

/**
 * Set by `setup` and null until then, hence the optional call in the hook: a test that fails
 * before it has a player has nothing to stop.
 */
let stop: (() => void) | null = null
afterEach(() => {
  stop?.()
  stop = null
})

/**
 * The replacement has to be in place before the store is created, because collaborators are picked
 * at that moment. The second, empty call restores the defaults for stores created later. Only the
 * media is replaced here; service, fetch and chance stay the real ones.
 */
function setup() {
  const census = createMediaCensus()
  usePlayerDependencies({ media: census.factory })
  setActivePinia(createPinia())
  const player = usePlayerStore()
  usePlayerDependencies()
  stop = () => player.clearQueue()
  return { player, census }
}

/**
 * More than 20 tracks are required because the rapid "next" test ends at index 20.
 */
async function catalogueTracks(): Promise<Song[]> {
  const songs = songsOf(dataOf(await musicApi.getTracks({ limit: 40 })))
  expect(songs.length).toBeGreaterThan(20)
  return songs
}

/** A track of the catalogue that has timed lyrics, from a file or from the lyric endpoint. */
async function trackWithLyrics(tracks: Song[]): Promise<Song> {
  // A track with a lyric file is taken without reading the file. Otherwise the endpoint's text
  // must contain at least one time tag, so that a text without timings does not count.
  for (const track of tracks) {
    if (track.lrcUrl) return track
    const lrc = fieldOf(dataOf(await musicApi.getLyric(track.id)), 'lrc')
    if (typeof lrc === 'string' && /\[\d\d:\d\d\.\d\d/.test(lrc)) return track
  }
  throw new Error('no track with lyrics in the catalogue')
}

describe('player in a real browser', () => {
  it('plays a catalogue track: position advances, seeking moves it, the analyser reads it', async () => {
    const { player, census } = setup()
    const [track] = await catalogueTracks()
    await player.play(track, [track])
    expect(player.error).toBe('')
    expect(player.playing).toBe(true)
    await vi.waitFor(() => expect(player.currentTime).toBeGreaterThan(0.3), WAIT)
    expect(player.duration).toBeGreaterThan(1)

    player.seek(0.5)
    const middle = player.duration / 2
    // `seek` takes a share of the length, so 0.5 means half the duration. One digit of closeness
    // allows for less than 0.05 s of playback since the jump.
    expect(player.currentTime).toBeCloseTo(middle, 1)
    await vi.waitFor(() => expect(player.currentTime).toBeGreaterThan(middle + 0.2), WAIT)
    expect(player.getPlaybackTime()).toBeGreaterThan(middle)

    await vi.waitFor(() => expect(player.spectrumAvailable).toBe(true), WAIT)
    expect(player.getAudioContext()?.state).toBe('running')
    await vi.waitFor(() => {
      const bins = player.getFrequencyData()
      // An FFT size of 4096 gives half as many frequency bins, 2048.
      expect(bins).toHaveLength(2048)
      expect(bins!.some((value) => value > 0)).toBe(true)
    }, WAIT)
    // Both calls hand out the one shared buffer, so a caller that wants to keep a reading has to
    // copy it.
    expect(player.getFrequencyData()).toBe(player.getFrequencyData())
    expect(census.count()).toMatchObject({ live: 1, playing: 1, connectedSources: 1, connectedAnalysers: 1 })
  })

  it('moves the lyric line forward as the track plays', async () => {
    const { player } = setup()
    const track = await trackWithLyrics(await catalogueTracks())
    await player.play(track, [track])
    await vi.waitFor(() => expect(player.lyrics.length).toBeGreaterThan(1), WAIT)
    await vi.waitFor(() => expect(player.duration).toBeGreaterThan(0), WAIT)
    // Just before the second lyric time, so that the line has to move on by playing.
    const next = player.lyrics.findIndex((line) => line.time > player.lyrics[0].time)
    // The target in seconds is divided by the duration to get a ratio, which is why the duration
    // must be known first. Lines that share the first time are reached together and the last of
    // them is current, hence `next - 1` below.
    player.seek((player.lyrics[next].time - 0.6) / player.duration)
    expect(player.currentLyricIndex).toBe(next - 1)
    await vi.waitFor(() => expect(player.currentLyricIndex).toBeGreaterThanOrEqual(next), WAIT)
    expect(player.currentTime).toBeGreaterThanOrEqual(player.lyrics[player.currentLyricIndex].time)
  })

  it('leaves exactly one audio element playing after twenty rapid "next" presses', async () => {
    const { player, census } = setup()
    const tracks = await catalogueTracks()
    await player.play(tracks[0], tracks)
    // The presses are made without waiting for one another. Each must move the index at once,
    // before its address arrives, for twenty of them to lead from 0 to 20.
    const presses = Array.from({ length: 20 }, () => player.next())
    await Promise.all(presses)
    expect(player.currentSong?.id).toBe(tracks[20].id)
    await vi.waitFor(() => expect(player.playing).toBe(true), WAIT)
    await vi.waitFor(() => expect(player.spectrumAvailable).toBe(true), WAIT)
    const counted = census.count()
    expect(counted).toMatchObject({ live: 1, playing: 1, connectedSources: 1, connectedAnalysers: 1 })
    expect(counted).toMatchObject({ created: 1, sourcesCreated: 1 })
    expect(document.querySelectorAll('audio')).toHaveLength(0)
  })

  it('plays track after track through one element and one source, each heard by its own analyser', async () => {
    const { player, census } = setup()
    const tracks = (await catalogueTracks()).slice(0, 6)
    await player.play(tracks[0], tracks)
    for (const track of tracks) {
      // The first track is already playing, so "next" is pressed from the second one on.
      if (player.currentSong?.id !== track.id) await player.next()
      expect(player.currentSong?.id).toBe(track.id)
      await vi.waitFor(() => {
        expect(player.spectrumAvailable).toBe(true)
        expect(player.getFrequencyData()!.some((value) => value > 0)).toBe(true)
      }, WAIT)
      await vi.waitFor(() => expect(player.currentTime).toBeGreaterThan(0.2), WAIT)
    }
    // Six tracks still count one element and one source, since the element stays bound to the
    // source it first fed. Analysers come and go per track, and just one may be connected.
    expect(census.count()).toMatchObject({
      created: 1,
      sourcesCreated: 1,
      live: 1,
      playing: 1,
      connectedSources: 1,
      connectedAnalysers: 1,
    })
    player.clearQueue()
    expect(census.count()).toMatchObject({ live: 0, playing: 0, connectedSources: 0, connectedAnalysers: 0 })
  })

  it('ends an undecodable stream in "音频播放失败"', async () => {
    const { player, census } = setup()
    // Silences the diagnostic line that a failed playback writes to the console.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {})
    await player.play({ id: UNDECODABLE_ID, title: 'broken' })
    await vi.waitFor(() => expect(player.error).toBe('音频播放失败'), WAIT)
    expect(player).toMatchObject({ playing: false, loading: false })
    expect(census.count()).toMatchObject({ playing: 0 })
    log.mockRestore()
  })
})
