/*
 * Mounts the real player bar on a real player store whose media elements are fakes, then drives it
 * through DOM events and store calls and checks the rendered text, attributes and store state.
 * `mountBar` builds a fresh store, fakes and bar for each test and records every seek; `playing`
 * then starts a track and lets the view catch up. The fakes play the part of the media element: a
 * test announces a duration, moves the position, fails or holds playback through them. Changes
 * that need promises to settle are awaited with `flushPromises`, and elements that may take longer
 * to change or leave are polled with `vi.waitFor`.
 */
import { flushPromises, mount, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { usePlayerStore } from '../../player/player'
import { usePlayerDependencies } from '../../player/player-dependencies'
import type { Song } from '../../service/song'
import { createFakeMedia } from '../../testing/fake-media'
import AppPlayerBar from './AppPlayerBar.vue'
import { installMotion } from '../motion/motion'

// Local records: the real player store plays them without the catalogue, on fake media objects.
const track = (id: number, extra: Partial<Song> = {}): Song => ({
  id: `local_${id}`,
  title: `Track ${id}`,
  artist: `Artist ${id}`,
  url: `file:///music/${id}.mp3`,
  localPath: `/music/${id}.mp3`,
  ...extra,
})

/**
 * Held outside the tests so that `afterEach` can unmount the bar even when an assertion threw
 * halfway.
 */
let wrapper: VueWrapper | null = null
// Clearing the body also removes what a test appended itself. The dialog of the phrase test, left
// behind by a failed assertion, would keep the phrase keys from working in the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.replaceChildren()
})

/**
 * The fakes are registered before the store is created, and `before` runs ahead of the mount, so
 * the bar sets itself up on the state it leaves, such as a volume of 0. The rejecting `fetch`
 * makes any probe fail instead of reaching the network.
 */
function mountBar(before?: (player: ReturnType<typeof usePlayerStore>) => void) {
  const fakes = createFakeMedia()
  usePlayerDependencies({ media: fakes.factory, fetch: () => Promise.reject(new Error('no probe here')) })
  setActivePinia(createPinia())
  const player = usePlayerStore()
  usePlayerDependencies()
  before?.(player)
  // Pinia calls the subscriber as an action starts, so this lists the ratio (0..1) of each
  // requested seek in order, whatever the seek then does. Tests use it to tell one seek from
  // several.
  const seeks: unknown[] = []
  player.$onAction(({ name, args }) => {
    if (name === 'seek') seeks.push(args[0])
  })
  // Attached to the document because focus and `document.activeElement` work only for connected
  // elements, and because key events must bubble from the bar up to the window.
  wrapper = mount(AppPlayerBar, { global: { plugins: [{ install: installMotion }] }, attachTo: document.body })
  return { player, fakes, seeks, bar: wrapper }
}

/**
 * Without a list the song is its own queue of one. The flush lets the bar render the new track
 * before the caller reads it.
 */
async function playing(player: ReturnType<typeof usePlayerStore>, song: Song, list: Song[] = [song]) {
  await player.play(song, list)
  await flushPromises()
}

/** A movement of a slider (pointer held or a key), without its commit. */
async function moveSlider(slider: Omit<DOMWrapper<HTMLInputElement>, 'exists'>, value: string) {
  // Assigning `value` fires no event by itself, so the `input` a browser sends during a drag is
  // triggered by hand.
  slider.element.value = value
  await slider.trigger('input')
}

/**
 * Sends only `change`, the commit. Whether it leads to a seek depends on an earlier `moveSlider`
 * having put a drag in progress.
 */
async function releaseSlider(slider: Omit<DOMWrapper<HTMLInputElement>, 'exists'>, value: string) {
  slider.element.value = value
  await slider.trigger('change')
}

/**
 * `get` throws when nothing matches, so both helpers also assert that the element is there. As
 * labels follow the state, finding a button by its label checks that state too.
 */
const text = (bar: VueWrapper, selector: string) => bar.get(selector).text()
const button = (bar: VueWrapper, name: string) => bar.get(`button[aria-label="${name}"]`)

describe('player bar without a track', () => {
  it('shows the empty texts, the note glyph and zero times, and still opens the overlay', async () => {
    const { player, bar } = mountBar()
    expect(text(bar, '.song__title')).toBe('未播放')
    expect(text(bar, '.song__hint')).toBe('选择一首歌曲开始')
    expect(text(bar, '.song__cover')).toBe('♪')
    expect(bar.findAll('.progress__time').map((time) => time.text())).toEqual(['00:00', '00:00'])
    // Opened by the song area and closed by the full-screen button: both act on the same
    // `showFullPlayer` flag.
    await bar.get('button.song').trigger('click')
    expect(player.showFullPlayer).toBe(true)
    await button(bar, '全屏播放').trigger('click')
    expect(player.showFullPlayer).toBe(false)
  })

  it('shows the playback error only while no track is current', async () => {
    const { player, fakes, bar } = mountBar()
    // Written straight into the store, so the error appears with no track behind it.
    player.error = '播放地址为空'
    await flushPromises()
    expect(bar.get('.song__hint--error').text()).toBe('播放地址为空')

    await playing(player, track(1, { format: 'flac', bitrate: 320, sampleRate: 48_000 }))
    // The second error comes from the media element while a track is current. The store still
    // holds it, but the bar keeps showing artist and quality in place of the hint.
    fakes.last()!.fail()
    await flushPromises()
    expect(player.error).not.toBe('')
    expect(bar.find('.song__hint--error').exists()).toBe(false)
    expect(text(bar, '.song__artist')).toBe('Artist 1')
    expect(text(bar, '.song__quality')).toBe('FLAC · 320K · 48kHz')
    // Polled, so the title may settle later than the artist line checked above.
    await vi.waitFor(() => expect(text(bar, '.song__title')).toBe('Track 1'))
  })
})

describe('transport', () => {
  it('labels the buttons by state and disables play while loading', async () => {
    const { player, fakes, bar } = mountBar()
    const modes: string[] = []
    // Each label is read before its press, so the first entry is the starting mode and the fourth
    // press must wrap round to `sequence`. The `*` stands for the lit state, which every mode but
    // `sequence` has.
    for (let press = 0; press < 4; press++) {
      const mode = bar.get('.ctl--mode')
      modes.push(`${mode.attributes('title')}${mode.classes('is-on') ? '*' : ''}`)
      await mode.trigger('click')
    }
    expect(modes).toEqual(['顺序播放', '列表循环*', '单曲循环*', '随机播放*'])
    expect(player.mode).toBe('sequence')

    // The original `createMedia` is passed in as `create`, since a wrapper that read the property
    // again would call itself without end. It has to be replaced before the first `play`, because
    // the player keeps using one media element.
    fakes.factory.createMedia = (
      (create) => () =>
        Object.assign(create(), { nextPlay: 'hold' as const })
    )(fakes.factory.createMedia)
    // Not awaited here: the held element keeps `play` pending until `releasePlay`, and awaiting it
    // now would hang the test. In between, the loading state can be observed.
    const started = player.play(track(1))
    await flushPromises()
    // A present boolean attribute reads as an empty string, so the check is for defined, not for
    // truthy.
    expect(bar.get('.ctl--play').attributes('disabled')).toBeDefined()
    expect(bar.find('.ctl__spinner').exists()).toBe(true)
    fakes.last()!.releasePlay()
    await started
    await flushPromises()
    expect(button(bar, '暂停').attributes('disabled')).toBeUndefined()
    expect(bar.find('.ctl__ring').exists()).toBe(true)
    expect(bar.find('.song__eq').exists()).toBe(true)
    await button(bar, '暂停').trigger('click')
    expect(player.playing).toBe(false)
    expect(bar.find('button[aria-label="播放"] .ctl__ring').exists()).toBe(false)
  })

  it('performs exactly one seek at the release of a drag, and none when the track changes during it', async () => {
    const { player, fakes, seeks, bar } = mountBar()
    await playing(player, track(1), [track(1), track(2)])
    // The drag needs a known duration to turn its ratio into seconds; without one the elapsed time
    // would stay at 00:00.
    fakes.last()!.announce(200)
    await flushPromises()
    const slider = bar.get<HTMLInputElement>('.range--seek')

    // Three movements, no commit. At 0.5 of 200 s the bar shows 100 s, which is 01:40 of 03:20,
    // and the line is half filled, while the player itself has not moved.
    for (const value of ['0.1', '0.3', '0.5']) await moveSlider(slider, value)
    expect(seeks).toEqual([])
    expect(bar.findAll('.progress__time').map((time) => time.text())).toEqual(['01:40', '03:20'])
    expect(bar.get<HTMLElement>('.player-bar__line').element.style.width).toBe('50%')
    await releaseSlider(slider, '0.5')
    expect(seeks).toEqual([0.5])
    expect(player.currentTime).toBe(100)

    // The track changes between movement and release. If the drag survived that, the release would
    // seek to 90 % of the second track; the list must still hold only the first seek.
    await moveSlider(slider, '0.9')
    await player.next()
    await flushPromises()
    await releaseSlider(slider, '0.9')
    expect(seeks).toEqual([0.5])
    expect(player.currentSong?.id).toBe('local_2')
    expect(text(bar, '.progress__time--elapsed')).toBe('00:00')
  })

  it('answers the arrow keys: one seek of five seconds per press, and 5 % of volume', async () => {
    const { player, fakes, seeks, bar } = mountBar()
    await playing(player, track(1))
    fakes.last()!.announce(200)
    // 50 s of 200 s is a ratio of 0.25, and five seconds are 0.025. The presses give 0.275, 0.25
    // and 0.225, each starting where the last one left the player, and 0.225 × 200 ends at 45 s.
    fakes.last()!.moveTo(50)
    await bar.get('.range--seek').trigger('keydown', { key: 'ArrowRight' })
    await bar.get('.range--seek').trigger('keydown', { key: 'ArrowLeft' })
    await bar.get('.range--seek').trigger('keydown', { key: 'ArrowLeft' })
    expect(seeks).toEqual([0.275, 0.25, 0.225])
    expect(player.currentTime).toBe(45)
    // From the starting volume of 0.8, one step of 0.05 gives 0.85, shown as 85.
    await bar.get('.range--volume').trigger('keydown', { key: 'ArrowUp' })
    expect(text(bar, '.side__volume')).toBe('85')
  })

  it('shows the hover time over the slider only while a duration is known', async () => {
    const { player, fakes, bar } = mountBar()
    const slider = bar.get<HTMLElement>('.progress__slider')
    // A fixed rect gives the slider a known place: a pointer at 150 is 50 px into 200, a ratio of
    // 0.25. Of 240 s that is 60 s, so the chip reads 01:00 and stands at 50px.
    slider.element.getBoundingClientRect = () => ({ left: 100, width: 200 }) as DOMRect
    await slider.trigger('pointermove', { clientX: 150 })
    // With no track there is no duration, and so no time a chip could show.
    expect(bar.find('.progress__chip').exists()).toBe(false)

    await playing(player, track(1))
    fakes.last()!.announce(240)
    await flushPromises()
    await slider.trigger('pointermove', { clientX: 150 })
    expect(text(bar, '.progress__chip')).toBe('01:00')
    expect(bar.get<HTMLElement>('.progress__chip').element.style.left).toBe('50px')
    await slider.trigger('pointerleave')
    // Polled because the chip may stay in the DOM for a moment after the pointer has left.
    await vi.waitFor(() => expect(bar.find('.progress__chip').exists()).toBe(false))
  })
})

describe('volume', () => {
  it('mutes and unmutes with the remembered volume; the slider does not change what is remembered', async () => {
    const { player, bar } = mountBar()
    const mute = () => bar.get('.side .ctl--small').trigger('click')
    const volumeSlider = bar.get<HTMLInputElement>('.range--volume')
    const seen: string[] = []
    // Joins the button's title, which names what the next press does, with the shown volume, so
    // one list tells the whole story.
    const look = () => seen.push(`${bar.get('.side .ctl--small').attributes('title')} ${text(bar, '.side__volume')}`)

    look()
    await mute()
    look()
    await mute()
    look()
    // Neither slider movement touches the remembered 0.8. After 0.05 and then 0, the next press
    // therefore restores 80, not 05.
    await moveSlider(volumeSlider, '0.05')
    look()
    await moveSlider(volumeSlider, '0')
    look()
    await mute()
    look()
    await moveSlider(volumeSlider, '1')
    look()
    expect(seen).toEqual(['静音 80', '取消静音 00', '静音 80', '静音 05', '取消静音 00', '静音 80', '静音 100'])
    expect(player.volume).toBe(1)
  })

  it('unmutes to 0.8 when the bar started at volume 0', async () => {
    // Volume 0 must be set before the mount, since the remembered volume is derived from the
    // starting one. Zero is not worth restoring, so the fallback of 0.8 takes its place.
    const { player, bar } = mountBar((store) => store.setVolume(0))
    await bar.get('.side .ctl--small').trigger('click')
    expect(player.volume).toBe(0.8)
  })
})

describe('queue panel', () => {
  // Expects a closed panel: the same button also closes it, so a second call without closing first
  // would fail on `is-on`.
  async function openPanel(bar: VueWrapper) {
    await button(bar, '播放队列').trigger('click')
    expect(button(bar, '播放队列').classes()).toContain('is-on')
    return bar.get('.queue-panel')
  }

  it('lists the queue with positions, marks the current row, removes, plays on double-click and clears', async () => {
    const { player, bar } = mountBar()
    // Only track 2 has a cover, so one queue shows both the image and the note glyph.
    const queue = [1, 2, 3, 4, 5].map((id) => track(id, id === 2 ? { cover: '/covers/2.jpg' } : {}))
    await playing(player, queue[2]!, queue)
    const panel = await openPanel(bar)
    expect(panel.get('.queue-panel__count').text()).toBe('05')
    // A function rather than a list, because rows found before a removal or a move no longer
    // describe the panel afterwards.
    const rows = () => panel.findAll('.queue-row')
    expect(rows().map((row) => row.get('.queue-row__pos').text())).toEqual(['01', '02', '03', '04', '05'])
    expect(rows()[1]!.find('img').attributes('src')).toBe('/covers/2.jpg')
    expect(rows()[0]!.get('.queue-row__cover').text()).toBe('♪')
    expect(rows().map((row) => row.classes('is-current'))).toEqual([false, false, true, false, false])
    // 12 % 5 is 2, the third row; its shown position 3 times 30 ms gives 90 ms.
    expect(rows()[12 % 5]!.attributes('style')).toContain('--entry-delay: 90ms')

    // Removing a row above the current one shifts the mark from index 2 to 1, and it still belongs
    // to `local_3`.
    await rows()[0]!.get('button[aria-label="移除"]').trigger('click')
    expect(player.queue.map((song) => song.id)).toEqual(['local_2', 'local_3', 'local_4', 'local_5'])
    expect(rows().map((row) => row.classes('is-current'))).toEqual([false, true, false, false])
    expect(panel.get('.queue-panel__count').text()).toBe('04')

    // Plays the row where it stands: the current track changes, the order of the queue does not.
    await rows()[3]!.trigger('dblclick')
    await flushPromises()
    expect(player.currentSong?.id).toBe('local_5')
    expect(player.queue.map((song) => song.id)).toEqual(['local_2', 'local_3', 'local_4', 'local_5'])
    expect(rows()[3]!.classes()).toContain('is-current')

    // "清空队列" keeps the current track, still playing; with the queue empty the panel says so.
    await panel.get('[data-queue-clear]').trigger('click')
    expect(player.queue.map((song) => song.id)).toEqual(['local_5'])
    expect([player.currentIndex, player.playing]).toEqual([0, true])
    expect(panel.get('.queue-panel__count').text()).toBe('01')
    // The only row left is the current track, so removing it also returns the bar to its empty
    // texts, and the sort button goes with the rows.
    await rows()[0]!.get('button[aria-label="移除"]').trigger('click')
    expect(panel.get('.queue-panel__empty').text()).toBe('队列为空')
    expect(panel.get('.queue-panel__count').text()).toBe('00')
    expect(panel.find('[data-harmonic-sort]').exists()).toBe(false)
    expect(text(bar, '.song__title')).toBe('未播放')
  })

  it("shows each row's tempo and key, and the mix marks against the current track", async () => {
    const { player, bar } = mountBar()
    const queue = [
      track(1, { bpm: 128, key: 'A minor' }),
      track(2, { bpm: 127, key: 'Em' }),
      track(3, { bpm: 128.5, key: 'Db major' }),
      track(4, { bpm: 90, key: 'Am' }),
      track(5, { key: 'sol' }),
      track(6, {}),
    ]
    await playing(player, queue[0]!, queue)
    const panel = await openPanel(bar)
    // Four values per row: tempo, shown key, the key as the track spells it, and the marks. `Db
    // major` shows why the tooltip is read separately, since the row itself writes C#.
    const seen = panel.findAll('.queue-row').map((row) => {
      const key = row.get('.queue-row__key')
      const marks = row.findAll('.mix-mark').map((mark) => `${mark.attributes('data-mix')}:${mark.classes().join(' ')}`)
      const tooltip = key.get('.camelot-key').attributes('title') ?? ''
      return [row.get('.queue-row__bpm').text(), key.text(), tooltip, marks.join(' ')]
    })
    // Against the current 128 BPM in 8A, the second track fits in both tempo and key, the third
    // (128.5, 3B) in tempo alone, the fourth (90, 8A) in key alone. The current row gets no marks,
    // and an unreadable key such as `sol` is shown as it is.
    expect(seen).toEqual([
      ['128 BPM', '8A Am', 'A minor', ''],
      ['127 BPM', '9A Em', 'Em', 'tempo:mix-mark mix-mark--both key:mix-mark mix-mark--both'],
      ['128.5 BPM', '3B C#', 'Db major', 'tempo:mix-mark mix-mark--tempo'],
      ['90 BPM', '8A Am', 'Am', 'key:mix-mark mix-mark--key'],
      ['—', 'sol', 'sol', ''],
      ['—', '—', '', ''],
    ])
    const keys = panel.findAll<HTMLElement>('.queue-row__key')
    // A recognised key carries its tint; A and B of one number share the hue.
    const tint = (index: number) => keys[index]!.get<HTMLElement>('.camelot-key').element.style.color
    expect(tint(0)).not.toBe(tint(2))
    // An unreadable key and a missing one are both marked as unread.
    expect(keys.map((key) => key.classes('is-unread'))).toEqual([false, false, false, false, true, true])
  })

  it('moves the focused row with Alt+↑/↓, the focus and the current track following', async () => {
    const { player, bar } = mountBar()
    const queue = [1, 2, 3, 4].map((id) => track(id))
    await playing(player, queue[1]!, queue)
    const panel = await openPanel(bar)
    const ids = () => panel.findAll('.queue-row').map((row) => row.attributes('data-song-id'))
    const focusedId = () => (document.activeElement as HTMLElement | null)?.dataset.songId
    // Dispatches on whatever has the focus, so a second press reaches the same row only if the
    // focus followed the first move. The returned flag tells whether the panel claimed the key,
    // which needs a cancelable event.
    const altKey = async (key: string) => {
      const row = document.activeElement as HTMLElement
      const event = new KeyboardEvent('keydown', { key, altKey: true, bubbles: true, cancelable: true })
      row.dispatchEvent(event)
      await flushPromises()
      return event.defaultPrevented
    }

    // `local_4` climbs from index 3 to 1 in two presses, passing the current `local_2`. That track
    // is pushed from index 1 to 2 and goes on playing.
    panel.findAll<HTMLElement>('.queue-row')[3]!.element.focus()
    expect(await altKey('ArrowUp')).toBe(true)
    expect(await altKey('ArrowUp')).toBe(true)
    expect(ids()).toEqual(['local_1', 'local_4', 'local_2', 'local_3'])
    expect(focusedId()).toBe('local_4')
    expect([player.currentIndex, player.currentSong?.id, player.playing]).toEqual([2, 'local_2', true])
    // The live region announces the 1-based position, so index 1 is read out as 2.
    expect(panel.get('[aria-live="polite"]').text()).toBe('「Track 4」移到第 2 位')
    expect(await altKey('ArrowUp')).toBe(true)
    // At the top it stays; a plain arrow is left to the page.
    expect(await altKey('ArrowUp')).toBe(true)
    expect(ids()).toEqual(['local_4', 'local_1', 'local_2', 'local_3'])
    const plain = new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true })
    document.activeElement!.dispatchEvent(plain)
    expect(plain.defaultPrevented).toBe(false)
    expect(await altKey('ArrowDown')).toBe(true)
    expect(ids()).toEqual(['local_1', 'local_4', 'local_2', 'local_3'])
    expect(focusedId()).toBe('local_4')
  })

  it('sorts harmonically with the current track first, shows the figures, and undoes', async () => {
    const { player, bar } = mountBar()
    // 8A 128 → 9A 128 → 10A 128 mix step by step; 2B 100 mixes with none of them.
    const queue = [
      track(1, { bpm: 100, key: 'F#' }),
      track(2, { bpm: 128, key: 'Am' }),
      track(3, { bpm: 128, key: 'Bm' }),
      track(4, { bpm: 128, key: 'Em' }),
    ]
    // Track 2 is current and must lead the result. As listed, only 10A → 9A mixes, 1 of 3
    // transitions; sorted to 8A, 9A, 10A, 2B, the first two do, hence 1/3 → 2/3.
    await playing(player, queue[1]!, queue)
    const panel = await openPanel(bar)
    const ids = () => player.queue.map((song) => song.id)
    expect(panel.get('[data-harmonic-figures]').text()).toBe('')
    expect(panel.find('[data-harmonic-undo]').exists()).toBe(false)

    await panel.get('[data-harmonic-sort]').trigger('click')
    expect(ids()).toEqual(['local_2', 'local_4', 'local_3', 'local_1'])
    expect([player.currentIndex, player.playing]).toEqual([0, true])
    expect(panel.get('[data-harmonic-figures]').text()).toBe('可混衔接 1/3 → 2/3')
    // The panel closed and opened again still offers the undo; the next track keeps it too.
    await button(bar, '播放队列').trigger('click')
    await vi.waitFor(() => expect(bar.find('.queue-panel').exists()).toBe(false))
    // `local_4` is now current. Undo brings back the old order of the queue but not the old
    // current track, so `local_4` stays current at its former place.
    await player.next()
    await flushPromises()
    const again = await openPanel(bar)
    await again.get('[data-harmonic-undo]').trigger('click')
    expect(ids()).toEqual(['local_1', 'local_2', 'local_3', 'local_4'])
    expect(player.currentSong?.id).toBe('local_4')
    expect(again.get('[data-harmonic-figures]').text()).toBe('')

    // Sorted again, a queue already in its best order stays: figures, but nothing to undo.
    await again.get('[data-harmonic-sort]').trigger('click')
    // With `local_4` (9A) held first, 1/3 is the best possible: 9A mixes with 8A or with 10A, but
    // those two do not mix with each other. The order is recorded rather than spelled out, as
    // either neighbour would do.
    const sorted = ids()
    await again.get('[data-harmonic-sort]').trigger('click')
    expect(ids()).toEqual(sorted)
    expect(again.get('[data-harmonic-figures]').text()).toBe('可混衔接 1/3 → 1/3')
    expect(again.find('[data-harmonic-undo]').exists()).toBe(false)

    // Any other change of the queue drops the figures.
    player.playNext(track(9))
    await flushPromises()
    expect(again.get('[data-harmonic-figures]').text()).toBe('')
  })

  it.each([
    { name: 'two tracks, the current one held first', length: 2, reason: '队列曲目太少，无需排序' },
    { name: 'more than 500 tracks', length: 501, reason: '队列超过 500 首，无法按和声排序' },
  ])('does not sort $name, and says why', async ({ length, reason }) => {
    const { player, bar } = mountBar()
    // Every track has a key and a tempo, so the length alone blocks the sort. Two tracks with the
    // current one held first leave a single one to place; 501 is one over the limit.
    const queue = Array.from({ length }, (_, index) => track(index + 1, { bpm: 120 + (index % 9), key: 'Am' }))
    await playing(player, queue[0]!, queue)
    const panel = await openPanel(bar)
    const sort = panel.get('[data-harmonic-sort]')
    expect([sort.attributes('disabled'), sort.attributes('title')]).toEqual(['', reason])
    // Kept to compare by identity: even a new array with the same order would count as a change.
    const before = player.queue
    await sort.trigger('click')
    expect(player.queue).toBe(before)
    expect(panel.get('[data-harmonic-figures]').text()).toBe('')
  })

  it('restarts the current track on a double-click of its row, and writes long counts in full', async () => {
    const { player, fakes, bar } = mountBar()
    const queue = Array.from({ length: 123 }, (_, index) => track(index + 1))
    await playing(player, queue[9]!, queue)
    // Moved away from 0 so that the restart shows in `currentTime`.
    fakes.last()!.moveTo(42)
    const panel = await openPanel(bar)
    expect(panel.get('.queue-panel__count').text()).toBe('123')
    const row = panel.findAll('.queue-row')[9]!
    expect(row.get('.queue-row__pos').text()).toBe('10')
    // The track is loaded again: the player's one media element takes its address anew.
    const loads = fakes.last()!.sources.length
    await row.trigger('dblclick')
    await flushPromises()
    expect(fakes.last()!.sources.length).toBe(loads + 1)
    expect(player.currentTime).toBe(0)
    expect(player.queue).toHaveLength(123)
    // 200 % 123 is 77, so this is position 78, far past the cap of 12 steps: 12 × 30 ms is 360 ms.
    expect(panel.findAll('.queue-row')[200 % 123]!.attributes('style')).toContain('--entry-delay: 360ms')

    // The panel closes only through its button.
    await button(bar, '播放队列').trigger('click')
    await vi.waitFor(() => expect(bar.find('.queue-panel').exists()).toBe(false))
  })
})

describe('phrase jumps from the keyboard', () => {
  // Returns the event so that a caller can read `defaultPrevented`, the sign that the shortcut was
  // taken. The window is the default target, as for a key pressed with nothing focused.
  const key = (init: KeyboardEventInit, target: EventTarget = window) => {
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
    target.dispatchEvent(event)
    return event
  }

  it('jumps to a phrase start through seek, and leaves other keys and text boxes alone', async () => {
    const { player, seeks, bar } = mountBar()
    // 120 bpm: a bar of 2 s, so phrases of 16 bars start every 32 s of a 300 s track.
    await playing(player, track(1, { bpm: 120, duration: 300 }))
    expect(key({ key: 'ArrowRight', altKey: true }).defaultPrevented).toBe(true)
    // The first jump goes from 0 to the phrase start at 32 s, passed to `seek` as a ratio of the
    // 300 s.
    expect(seeks.at(-1)).toBeCloseTo(32 / 300, 6)
    expect(key({ key: 'ArrowRight', altKey: true, shiftKey: true }).defaultPrevented).toBe(false)
    expect(key({ key: 'ArrowRight' }).defaultPrevented).toBe(false)
    // The event bubbles from the box to the window, so it has to be ignored because of where it
    // started: there Alt+← belongs to the text.
    const box = document.createElement('input')
    document.body.append(box)
    expect(key({ key: 'ArrowLeft', altKey: true }, box).defaultPrevented).toBe(false)
    expect(seeks).toHaveLength(1)
    // From the progress slider Alt+← is a phrase jump, not a slider step.
    key({ key: 'ArrowLeft', altKey: true }, bar.get('input[type="range"]').element)
    // Exactly one more seek: had the slider answered the key as well, there would be three.
    expect(seeks).toHaveLength(2)
    // A dialog keeps the keys until it is answered.
    const dialog = document.body.appendChild(document.createElement('div'))
    dialog.setAttribute('role', 'dialog')
    expect(key({ key: 'ArrowRight', altKey: true }).defaultPrevented).toBe(false)
    expect(seeks).toHaveLength(2)
    dialog.remove()
  })

  it('does nothing without a current track', () => {
    const { seeks } = mountBar()
    // The key is not claimed either, so it keeps its usual effect in the page.
    expect(key({ key: 'ArrowRight', altKey: true }).defaultPrevented).toBe(false)
    expect(seeks).toEqual([])
  })
})
