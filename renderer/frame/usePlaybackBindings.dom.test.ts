/*
 * Checks the link between the player and the desktop host in both directions: media keys coming in
 * and track announcements going out. A small Pinia store plays the player's part and logs the
 * calls it receives, while a fake host on `window.desktopApi` fires the keys and collects the
 * titles. A test that needs the host installs it before mounting, because the keys are bound
 * during `setup`. Others mount without it to cover the case where there is none.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, defineStore, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, nextTick, ref } from 'vue'
import type { TrackState } from '../../common/desktop-api'
import type { Song } from '../service/song'
import { fakeHostEvent } from '../testing/host-events'
import { usePlaybackBindings } from './usePlaybackBindings'

// Only the members the frame reads, standing in for the player store.
const usePlayer = defineStore('player', () => {
  const currentSong = ref<Song | null>(null)
  const playing = ref(false)
  const showFullPlayer = ref(false)
  // Calls are logged in the order they arrive, so a key heard twice would show as two entries.
  const actions: string[] = []
  return {
    currentSong,
    playing,
    showFullPlayer,
    actions,
    closeFullPlayer: () => void (showFullPlayer.value = false),
    togglePlay: () => actions.push('togglePlay'),
    next: () => actions.push('next'),
    prev: () => actions.push('prev'),
  }
})

afterEach(() => {
  // Tests that do not call `fakeHost` rely on finding no host here.
  delete window.desktopApi
})

/** The host's media and player groups: the keys' callbacks and the titles it was sent. */
function fakeHost() {
  const events = { toggle: fakeHostEvent(), next: fakeHostEvent(), prev: fakeHostEvent() }
  const keys = { toggle: () => events.toggle.emit(), next: () => events.next.emit(), prev: () => events.prev.emit() }
  const titles: TrackState[] = []
  window.desktopApi = {
    media: { onToggle: events.toggle.subscribe, onNext: events.next.subscribe, onPrev: events.prev.subscribe },
    player: { setState: (state: TrackState) => void titles.push(state) },
  }
  // Counts afresh on each call, in the order toggle, next, prev.
  const listeners = () => Object.values(events).map((event) => event.listeners)
  return { keys, titles, listeners }
}

function mountBindings() {
  // A new Pinia gives each test a new store with an empty call log; it must be active before
  // `usePlayer` is called.
  setActivePinia(createPinia())
  const player = usePlayer()
  let bindings!: ReturnType<typeof usePlaybackBindings>
  const wrapper = mount(
    defineComponent({
      setup() {
        // Called in `setup` so that the watcher and the unbinding on disposal belong to the
        // component and end when it unmounts.
        bindings = usePlaybackBindings(player)
        bindings.bindMediaKeysToPlayer()
        return () => null
      },
    }),
  )
  return { player, bindings, wrapper }
}

const track = (id: number, title: string, artist = 'Avicii'): Song => ({ id, title, artist })

describe('playback bindings', () => {
  it('drive the player from the media keys', () => {
    const host = fakeHost()
    const { player } = mountBindings()
    host.keys.toggle!()
    host.keys.next!()
    host.keys.prev!()
    expect(player.actions).toEqual(['togglePlay', 'next', 'prev'])
  })

  it('bind each key once however often they are bound, and let go of them with the view', () => {
    const host = fakeHost()
    const { player, bindings, wrapper } = mountBindings()
    // The component has already bound the keys once. Binding again first releases the old
    // listeners, so each count stays at 1 instead of rising to 2.
    bindings.bindMediaKeysToPlayer()
    expect(host.listeners()).toEqual([1, 1, 1])
    host.keys.toggle()
    wrapper.unmount()
    expect(host.listeners()).toEqual([0, 0, 0])
    // Pressed after the unmount, so neither key may add to the log, which keeps only the earlier
    // toggle.
    host.keys.toggle()
    host.keys.next()
    expect(player.actions).toEqual(['togglePlay'])
  })

  it('announce a change to another track only, with the playing flag of that moment', async () => {
    const host = fakeHost()
    const { player } = mountBindings()
    // Each pair is the track and the playing flag to set. The second step is a new object for the
    // same track, so the watcher does run and only the `isSameSong` check keeps it quiet.
    const steps: [Song | null, boolean][] = [
      [track(1, 'Levels'), true],
      [{ ...track(1, 'Levels') }, false], // the same track again, as a replay brings it
      [null, false],
      [track(2, 'Wake Me Up', 'Avicii, Aloe Blacc'), false],
      [track(1, 'Levels'), true],
    ]
    for (const [song, playing] of steps) {
      player.playing = playing
      player.currentSong = song
      // Lets the watcher run after each step; without the wait, several changes would merge into
      // one and the tracks between would never be announced.
      await nextTick()
    }
    // Five steps give three titles, since the replay and the stop are skipped. Levels appears
    // again at the end because the track before it was a different one.
    expect(host.titles).toEqual([
      { title: 'Levels', artist: 'Avicii', playing: true },
      { title: 'Wake Me Up', artist: 'Avicii, Aloe Blacc', playing: false },
      { title: 'Levels', artist: 'Avicii', playing: true },
    ])
  })

  it('send text fields even for a record without title or artist', async () => {
    const host = fakeHost()
    const { player } = mountBindings()
    // Both fields are undefined here and must reach the host as empty strings.
    player.currentSong = { id: 'local_1' }
    await nextTick()
    expect(host.titles).toEqual([{ title: '', artist: '', playing: false }])
  })

  it('without the host wire nothing and fail nowhere', async () => {
    const { player } = mountBindings()
    // Covers the outgoing direction; binding the keys without a host was already tried while
    // mounting.
    player.currentSong = track(1, 'Levels')
    await flushPromises()
    expect(player.actions).toEqual([])
  })

  it('close the now-playing overlay', () => {
    const { player, bindings } = mountBindings()
    player.showFullPlayer = true
    // `fullPlayer` is computed from the store, so it follows both the opening here and the closing
    // below.
    expect(bindings.fullPlayer.value).toBe(true)
    bindings.closeFullPlayer()
    expect(player.showFullPlayer).toBe(false)
    expect(bindings.fullPlayer.value).toBe(false)
  })
})
