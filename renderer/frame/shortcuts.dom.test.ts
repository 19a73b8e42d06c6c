/*
 * Checks the keyboard shortcuts at two levels: the pure mapping from a key press to a shortcut
 * name, and the window listener acting on the real player store. For the second, a throwaway
 * component mounts the composable, a queue starts on fake media, and synthetic key events are
 * dispatched into the page. Each press is judged twice, by whether the window cancelled the event
 * and by what the player or the sheet did. The mounted component is shared with the cleanup, which
 * has to run between tests because the listener sits on the window.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { usePlayerStore } from '../player/player'
import { usePlayerDependencies } from '../player/player-dependencies'
import type { Song } from '../service/song'
import { createFakeMedia } from '../testing/fake-media'
import { shortcutOf } from './shortcuts'
import { usePlayerShortcuts } from './usePlayerShortcuts'

// Local records: the real player store plays them on fake media objects, without the catalogue.
const track = (id: number): Song => ({
  id: `local_${id}`,
  title: `Track ${id}`,
  url: `file:///music/${id}.mp3`,
  localPath: `/music/${id}.mp3`,
})

/**
 * Held outside the tests so that the cleanup can unmount whatever the last `mountShortcuts` call
 * created.
 */
let wrapper: VueWrapper | null = null
// Unmounting takes the window listener away; a leftover one would cancel the next test's keys
// before its own listener saw them. Emptying the body removes dialogs and panels that would
// otherwise go on blocking shortcuts.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.replaceChildren()
})

/**
 * Resolves once the first track is playing, or straight after mounting when the queue is empty.
 */
async function mountShortcuts(options: { queue?: number } = {}) {
  const fakes = createFakeMedia()
  // The fake media are registered before the store is created, and the rejecting `fetch` keeps
  // playback from depending on any network answer.
  usePlayerDependencies({ media: fakes.factory, fetch: () => Promise.reject(new Error('no probe here')) })
  setActivePinia(createPinia())
  const player = usePlayerStore()
  usePlayerDependencies()
  let shortcuts!: ReturnType<typeof usePlayerShortcuts>
  wrapper = mount(
    defineComponent({
      // The composable has to run inside `setup`, so that its listener belongs to the component
      // and goes with it. `mount` runs `setup` synchronously, which is why `shortcuts` can be read
      // right afterwards.
      setup() {
        shortcuts = usePlayerShortcuts(player)
        return () => null
      },
    }),
  )
  // `??` lets an explicit 0 through: `queue: 0` gives no tracks and skips playback, while leaving
  // the option out gives local_1 to local_3.
  const queue = Array.from({ length: options.queue ?? 3 }, (_, index) => track(index + 1))
  if (queue.length) {
    await player.play(queue[0]!, queue)
    await flushPromises()
    fakes.last()!.announce(200)
    // The seek checks count from this position of 50.
    fakes.last()!.moveTo(50)
  }
  return { player, fakes, sheet: shortcuts.sheetOpen }
}

/**
 * The event must bubble to reach the window from its target, and must be cancelable or
 * `defaultPrevented` would stay false whatever the listener did. It is returned so that callers
 * can read that flag.
 */
function press(init: KeyboardEventInit, target: EventTarget = document.body) {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
  target.dispatchEvent(event)
  return event
}

describe('which shortcut a key press names', () => {
  it.each([
    [{ key: ' ' }, 'toggle'],
    [{ key: 'ArrowRight', ctrlKey: true }, 'next'],
    [{ key: 'ArrowLeft', metaKey: true }, 'previous'],
    [{ key: 'ArrowRight', shiftKey: true }, 'forward'],
    [{ key: 'ArrowLeft', shiftKey: true }, 'back'],
    [{ key: 'ArrowUp', ctrlKey: true }, 'louder'],
    [{ key: 'ArrowDown', ctrlKey: true }, 'quieter'],
    [{ key: '?', shiftKey: true }, 'sheet'],
    [{ key: '?' }, 'sheet'],
    // Other chords belong to others: phrase jumps, word selection, the browser.
    [{ key: 'ArrowRight', altKey: true }, null],
    [{ key: 'ArrowRight', ctrlKey: true, shiftKey: true }, null],
    [{ key: ' ', shiftKey: true }, null],
    [{ key: ' ', ctrlKey: true }, null],
    [{ key: 'ArrowUp', shiftKey: true }, null],
    [{ key: 'ArrowRight' }, null],
    [{ key: 'k', ctrlKey: true }, null],
  ])('%o → %s', (init, shortcut) => {
    // Rows name only the modifiers that are held; the spread comes last so that a row's own value
    // wins over the false defaults.
    const event = { ctrlKey: false, metaKey: false, altKey: false, shiftKey: false, ...init }
    expect(shortcutOf(event)).toBe(shortcut)
  })
})

describe('the window-wide playback keys', () => {
  it('play and pause, change track, seek by 10 s and change the volume by 5 %', async () => {
    const { player, fakes, sheet } = await mountShortcuts()
    // The track is already playing, so the first Space pauses it. The pause is visible at once,
    // whereas resuming is checked after pending promises have settled.
    expect(press({ key: ' ' }).defaultPrevented).toBe(true)
    expect(player.playing).toBe(false)
    press({ key: ' ' })
    await flushPromises()
    expect(player.playing).toBe(true)

    press({ key: 'ArrowRight', shiftKey: true })
    expect(fakes.last()!.currentTime).toBe(60)
    press({ key: 'ArrowLeft', shiftKey: true })
    press({ key: 'ArrowLeft', shiftKey: true, repeat: true })
    // From 50, one step forward gives 60 and two steps back give 40. The second step back is a
    // repeat, which shows that seeking follows a held key.
    expect(fakes.last()!.currentTime).toBe(40)

    press({ key: 'ArrowDown', ctrlKey: true })
    press({ key: 'ArrowDown', ctrlKey: true, repeat: true })
    // Two steps of 0.05 down from 0.8 give 0.7, compared loosely because of floating-point
    // rounding. Ten steps up would then reach 1.2, so the next check shows the cap at 1.
    expect(player.volume).toBeCloseTo(0.7, 9)
    for (let i = 0; i < 10; i++) press({ key: 'ArrowUp', ctrlKey: true })
    expect(player.volume).toBe(1)

    press({ key: 'ArrowRight', ctrlKey: true })
    await flushPromises()
    expect(player.currentSong?.id).toBe('local_2')
    // A held key changes the track once, not once per repeat.
    expect(press({ key: 'ArrowRight', ctrlKey: true, repeat: true }).defaultPrevented).toBe(true)
    // Gives a wrongly started second change time to show before the track is read again.
    await flushPromises()
    expect(player.currentSong?.id).toBe('local_2')
    press({ key: 'ArrowLeft', ctrlKey: true })
    await flushPromises()
    expect(player.currentSong?.id).toBe('local_1')

    expect(sheet.value).toBe(false)
    press({ key: '?', shiftKey: true })
    expect(sheet.value).toBe(true)
  })

  // With no track and no queue the listener returns before `preventDefault`, so the browser keeps
  // the key. The volume keys and "?" are not in the list because they apply even without a track.
  it('leave the keys alone where they mean nothing: no track, an empty queue', async () => {
    const { player } = await mountShortcuts({ queue: 0 })
    const keys = [
      { key: ' ' },
      { key: 'ArrowRight', ctrlKey: true },
      { key: 'ArrowLeft', ctrlKey: true },
      { key: 'ArrowRight', shiftKey: true },
    ].map((init) => press(init).defaultPrevented)
    expect(keys).toEqual([false, false, false, false])
    expect(player.queue).toEqual([])
  })

  // Keys belong to the focused control, and Space to the page alone.
  const control = (html: string) => () => {
    // Built only when the returned function is called inside a test. The table is evaluated
    // earlier, and elements added at that point would be swept away by the first cleanup.
    const holder = document.body.appendChild(document.createElement('div'))
    holder.innerHTML = html
    // `data-target` lets a row press on a nested element, such as the text inside a link;
    // otherwise the outermost element takes the key.
    return holder.querySelector('[data-target]') ?? (holder.firstElementChild as Element)
  }
  // The key is pressed on the body, not in the layer: it is enough that the layer is present in
  // the document.
  const layer = (html: string) => () => {
    document.body.appendChild(document.createElement('div')).innerHTML = html
    return document.body
  }
  // Each row: Space, Ctrl+→, Shift+→, Ctrl+↑, "?" — whether the window took it.
  it.each([
    { where: 'the plain page', at: () => document.body, acts: [true, true, true, true, true] },
    { where: 'a text box', at: control('<input type="text" />'), acts: [false, false, false, false, false] },
    { where: 'a search field', at: control('<input type="search" />'), acts: [false, false, false, false, false] },
    { where: 'a text area', at: control('<textarea></textarea>'), acts: [false, false, false, false, false] },
    { where: 'a button', at: control('<button type="button">x</button>'), acts: [false, false, false, false, true] },
    {
      where: 'inside a link',
      at: control('<a href="#/genres"><span data-target>流派</span></a>'),
      acts: [false, false, false, false, true],
    },
    { where: 'a slider', at: control('<input type="range" />'), acts: [false, false, false, false, false] },
    { where: 'a tick box', at: control('<input type="checkbox" />'), acts: [false, false, false, false, false] },
    {
      where: 'a control by its role',
      at: control('<div role="slider" tabindex="0"></div>'),
      acts: [false, false, false, false, true],
    },
    {
      where: 'an open dialog',
      at: layer('<div role="dialog" aria-modal="true"><p>确认兑换</p></div>'),
      acts: [false, false, false, false, false],
    },
    {
      where: 'the now-playing overlay',
      at: layer('<section data-now-playing></section>'),
      acts: [false, true, true, true, true],
    },
    {
      where: 'the queue panel',
      at: layer('<section data-queue-panel></section>'),
      acts: [false, true, true, true, true],
    },
  ])('on $where', async ({ at, acts }) => {
    const { player, sheet } = await mountShortcuts()
    const target = at()
    const called: string[] = []
    // Subscribed after mounting, so the `play` call that started the queue is not recorded.
    player.$onAction(({ name }) => void called.push(name))
    const taken = [
      { key: ' ' },
      { key: 'ArrowRight', ctrlKey: true },
      { key: 'ArrowRight', shiftKey: true },
      { key: 'ArrowUp', ctrlKey: true },
      { key: '?', shiftKey: true },
    ].map((init) => press(init, target).defaultPrevented)
    await flushPromises()
    expect(taken).toEqual(acts)
    // What the window did matches what it took.
    const actions = ['togglePlay', 'next', 'seekBy', 'setVolume']
    // `actions` and `acts` share their order. For the queue panel, [false, true, true, true, true]
    // leaves next, seekBy and setVolume as the expected calls.
    expect(called.filter((name) => actions.includes(name))).toEqual(actions.filter((_, index) => acts[index]))
    // The fifth entry belongs to "?", which opens the sheet and calls no store action.
    expect(sheet.value).toBe(acts[4])
  })

  it('leave a key another handler has taken', async () => {
    const { player } = await mountShortcuts()
    const own = (event: KeyboardEvent) => event.preventDefault()
    // A listener on the body runs before the window's while the event bubbles, so the shortcut
    // handler finds the event already cancelled and playback goes on.
    document.body.addEventListener('keydown', own)
    press({ key: ' ' })
    // The shared cleanup empties the body but does not remove listeners from it, so this one has
    // to be taken off by hand.
    document.body.removeEventListener('keydown', own)
    expect(player.playing).toBe(true)
  })
})
