/*
 * Tests which view the now-playing overlay shows as tracks, lyrics, clicks and the stored choice
 * change. The expected order is: a view picked for the current track wins, then the lyrics if
 * there are any, then the stored visual, and the deck when nothing is stored. State sits in the
 * player store and in `localStorage`, so the tests set those first, mount through `open` and read
 * the active view from the DOM.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, nextTick } from 'vue'
import { usePlayerStore } from '../../player/player'
import type { Song } from '../../service/song'
import { installMotion } from '../motion/motion'
import NowPlayingModal from './NowPlayingModal.vue'

// The drawings load on first open; here they are a bare stand-in that only takes the mode.
vi.mock('./NowPlayingVisual.vue', () => ({
  __esModule: true,
  default: defineComponent({
    name: 'NowPlayingVisual',
    props: { mode: { type: String, default: '' } },
    // Draws nothing, yet the component can still be found by name and its `mode` prop read.
    render: () => null,
  }),
}))

/**
 * Must equal the key the overlay uses, or the stored choices below would go unnoticed.
 */
const KEY = 'ondalo.np.visual.v2'
const song = (id: number, extra: Partial<Song> = {}): Song => ({
  id,
  title: `Track ${id}`,
  artist: 'Someone',
  ...extra,
})
const LINES = [
  { time: 0, text: 'first' },
  { time: 5, text: 'second' },
]

let wrapper: VueWrapper | null = null
let player: ReturnType<typeof usePlayerStore>

// The store has to be created after the new Pinia is active; otherwise it would belong to the
// previous test's instance.
beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
  player = usePlayerStore()
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * Unmounts an overlay left from an earlier call, so a second call is a true reopening with fresh
 * component state. The motion plugin supplies the directives an app normally gets from
 * `installMotion`.
 */
function open() {
  wrapper?.unmount()
  player.openFullPlayer()
  wrapper = mount(NowPlayingModal, {
    global: { plugins: [{ install: installMotion }] },
    attachTo: document.body,
  })
  return wrapper
}

/**
 * Sets track and lyrics before a single tick, so the overlay sees them change together. Assigning
 * `player.lyrics` alone instead plays the case of lyrics arriving late for the same track.
 */
async function playTrack(track: Song, lyrics: typeof LINES | [] = []) {
  player.queue = [track]
  player.currentIndex = 0
  player.lyrics = lyrics
  await nextTick()
}

const shown = (view: VueWrapper) => view.get('.np__view.is-active').attributes('data-view')
const viewButton = (view: VueWrapper, id: string) => view.get(`.np__view[data-view="${id}"]`)

describe('the now-playing overlay', () => {
  it('opens on the deck the first time, with the lyrics button disabled for a track without lyrics', async () => {
    await playTrack(song(1, { bpm: 0, sampleRate: 44100 }))
    const view = open()
    await nextTick()
    expect(shown(view)).toBe('deck')
    const lyrics = viewButton(view, 'lrc')
    expect(lyrics.attributes('disabled')).toBeDefined()
    expect(lyrics.attributes('title')).toBe('这首歌没有歌词')
    expect(viewButton(view, 'space').attributes('title')).toBe('星场')
    // The drawings load asynchronously, so the component appears some time after mounting.
    await vi.waitFor(() => expect(view.findComponent({ name: 'NowPlayingVisual' }).exists()).toBe(true))
    expect(view.findComponent({ name: 'NowPlayingVisual' }).props('mode')).toBe('deck')
    const figures = view.findAll('.np__figure dd').map((cell) => cell.text())
    // A tempo of 0 counts as missing and shows a dash; 44100 Hz is shown as 44kHz.
    expect(figures).toEqual(['—', '—', '—', '—', '44kHz'])
  })

  it('opens a stored "space", turns to the lyrics when they arrive, and stores a visual picked there', async () => {
    localStorage.setItem(KEY, 'space')
    await playTrack(song(2))
    const view = open()
    await nextTick()
    expect(shown(view)).toBe('space')
    // The track stays the same and nothing has been picked, so the arriving lyrics take over from
    // the stored visual.
    player.lyrics = LINES
    await nextTick()
    expect(shown(view)).toBe('lrc')
    expect(view.findAll('.np__line').map((line) => line.text())).toEqual(['first', 'second'])
    await viewButton(view, 'cinema').trigger('click')
    expect(shown(view)).toBe('cinema')
    expect(localStorage.getItem(KEY)).toBe('cinema')
  })

  it('keeps a view picked before the lyrics arrive, and never stores the lyrics view', async () => {
    await playTrack(song(3))
    const view = open()
    await viewButton(view, 'terrain').trigger('click')
    player.lyrics = LINES
    await nextTick()
    // The click came first, so the lyrics may not replace it.
    expect(shown(view)).toBe('terrain')
    await viewButton(view, 'lrc').trigger('click')
    expect(shown(view)).toBe('lrc')
    // Picking the lyrics leaves the last visual in storage, ready for a track without lyrics.
    expect(localStorage.getItem(KEY)).toBe('terrain')
  })

  it('drops a pick of the lyrics on a track change to a track without them', async () => {
    await playTrack(song(4), LINES)
    const view = open()
    await viewButton(view, 'cinema').trigger('click')
    await viewButton(view, 'lrc').trigger('click')
    await playTrack(song(5))
    // The lyrics pick cannot hold for this track, so the view falls back to "cinema", stored by
    // the earlier click.
    expect(shown(view)).toBe('cinema')
    expect(viewButton(view, 'lrc').attributes('disabled')).toBeDefined()
    // A pick is cleared by the next track, so a track with lyrics shows them again.
    await viewButton(view, 'space').trigger('click')
    await playTrack(song(6), LINES)
    expect(shown(view)).toBe('lrc')
  })

  it('forgets the pick when closed and reopened, but keeps the stored visual', async () => {
    await playTrack(song(7))
    let view = open()
    await viewButton(view, 'terrain').trigger('click')
    await view.get('button[aria-label="收起"]').trigger('click')
    expect(player.showFullPlayer).toBe(false)
    // Lyrics are set without a track change, so it is the reopening, not a new track, that must
    // have cleared the "terrain" pick.
    player.lyrics = LINES
    view = open()
    await nextTick()
    expect(shown(view)).toBe('lrc')
    player.lyrics = []
    await nextTick()
    // With the lyrics gone the stored visual returns, which shows that closing cleared the pick
    // but not the storage.
    expect(shown(view)).toBe('terrain')
  })

  it('closes on Escape', async () => {
    open()
    // Another key must leave the overlay open; otherwise the Escape check would pass for any key
    // press.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
    expect(player.showFullPlayer).toBe(true)
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(player.showFullPlayer).toBe(false)
  })

  it('opens without a track: placeholder cover, "未播放", no figures, the preferred visual', async () => {
    localStorage.setItem(KEY, 'cinema')
    const view = open()
    await nextTick()
    expect(view.get('.np__cover--none').text()).toBe('♪')
    expect(view.get('.np__title').attributes('title')).toBe('未播放')
    // Without a track the whole block of figures is left out, unlike a track with missing values,
    // which shows dashes.
    expect(view.find('[data-figures]').exists()).toBe(false)
    expect(shown(view)).toBe('cinema')
  })
})
