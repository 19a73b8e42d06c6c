/*
 * Checks two small now-playing displays against reactive input: the chip follows the player
 * store's time and playing state, and the track map follows a progress ref. Both change their
 * source, wait one Vue tick and read classes and texts from the DOM.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { computed, nextTick, ref } from 'vue'
import { usePlayerStore } from '../../player/player'
import NowPlayingChip from './NowPlayingChip.vue'
import TrackMap from './TrackMap.vue'
import { timingOf } from '../phrases/track-map'

beforeEach(() => setActivePinia(createPinia()))

describe('stage chip', () => {
  it('follows the player to the live bar and beat, lit only while playing', async () => {
    const player = usePlayerStore()
    const chip = mount(NowPlayingChip, { props: { timing: timingOf(120), keyCode: '8A', keyName: 'Am' } })
    const beats = () =>
      chip.findAll('.chip__beats i').map((i) => (i.classes('is-now') ? 'now' : i.classes('is-past') ? 'past' : ''))
    const parts = () => chip.findAll('[data-chip] > span').map((span) => span.text())
    // The empty entry is the beat cells, which hold no text.
    expect(parts()).toEqual(['BAR 001', '', '120 BPM', '8A Am'])
    player.currentTime = 11.1
    player.playing = true
    await nextTick()
    // 120 bpm: 2 s a bar, so 11.1 s is bar 6, beat 2.
    expect(parts()[0]).toBe('BAR 006')
    // 11.1 s is 22.2 beats at 120 BPM; 22 = 5 × 4 + 2, so the cell at index 2 is current.
    expect(beats()).toEqual(['past', 'past', 'now', ''])
    player.playing = false
    await nextTick()
    expect(beats()).toEqual(['past', 'past', '', ''])
    // Without a tempo the bar, the beats and the BPM disappear and the key alone stays.
    await chip.setProps({ timing: timingOf(0) })
    expect(parts()).toEqual(['8A Am'])
    chip.unmount()
  })
})

describe('track map', () => {
  it('colours the played bars and moves the playhead as the progress moves', async () => {
    // The map's `progress` prop is itself a ref, so it moves without new props.
    const progress = ref(0)
    const map = mount(TrackMap, {
      props: { bars: Array(160).fill(50), sections: [], progress: computed(() => progress.value), duration: 100 },
    })
    const played = () => map.findAll('.track-map__bars i.is-played').length
    expect(played()).toBe(0)
    progress.value = 0.25
    await nextTick()
    // 0.25 × 160 bars = 40.
    expect(played()).toBe(40)
    expect((map.find('.track-map__head-line').element as HTMLElement).style.left).toBe('25%')
    map.unmount()
  })
})
