// The page the visual benchmark drives: the real player store playing real audio, one view mounted
// at a time, and every display-frame callback timed (the driver samples what they allocate).
import AudioMotionAnalyzer from 'audiomotion-analyzer'
import { createPinia, setActivePinia } from 'pinia'
import { useRafFn } from '@vueuse/core'
import { createApp, effectScope, type Component } from 'vue'
import '../../renderer/styles/tokens.css'
import type { FrameFigures, VisualBench, VisualView } from './bench-api'
import type { PlayerAudioContext, PlayerAudioNode, PlayerMediaElement } from '../../renderer/player/media'
import { usePlayerStore } from '../../renderer/player/player'
import { usePlayerDependencies } from '../../renderer/player/player-dependencies'
import { musicApi } from '../../renderer/service/music-api'
import { dataOf, songsOf } from '../../renderer/service/readers'
import BandStrip from '../../renderer/visual/band-strip/BandStrip.vue'
import NowPlayingVisual from '../../renderer/visual/now-playing/NowPlayingVisual.vue'
import type { VisualMode } from '../../renderer/visual/now-playing/now-playing'

declare global {
  interface Window {
    visualBench?: VisualBench
  }
}

/** Starts a view in its box; the result stops it. */
type ViewStart = (box: HTMLElement) => () => void

function component(view: Component, props: Record<string, unknown> = {}): ViewStart {
  return (box) => {
    const app = createApp(view, props)
    app.use(pinia)
    app.mount(box)
    return () => app.unmount()
  }
}

// The same loop machinery as the views, drawing nothing.
const idleLoop: ViewStart = () => {
  const scope = effectScope()
  scope.run(() => useRafFn(() => {}))
  return () => scope.stop()
}

// The player's audio graph, caught as the store builds it, so the peer analyser hears the same audio.
let graph: { context: AudioContext; source: AudioNode } | null = null
usePlayerDependencies({
  media: {
    createMedia: () => new Audio(),
    createAudioContext: () => {
      const context = new AudioContext()
      const wrapped = context as unknown as PlayerAudioContext
      const original = context.createMediaElementSource.bind(context)
      wrapped.createMediaElementSource = (media: PlayerMediaElement): PlayerAudioNode => {
        const source = original(media as unknown as HTMLMediaElement)
        graph = { context, source }
        return source as unknown as PlayerAudioNode
      }
      return wrapped
    },
  },
})

// audioMotion-analyzer in third-octave bands, on a canvas of the strip's size, with its own loop.
const peerAnalyser: ViewStart = (box) => {
  if (!graph) throw new Error('the player has no audio graph yet')
  const analyzer = new AudioMotionAnalyzer(box, {
    audioCtx: graph.context,
    connectSpeakers: false,
    mode: 6,
    fftSize: 4096,
    width: box.clientWidth,
    height: box.clientHeight,
    showScaleX: false,
    overlay: true,
    bgAlpha: 0,
    showBgColor: false,
  })
  analyzer.connectInput(graph.source)
  return () => analyzer.destroy()
}

const STRIP = { width: 1280, height: 88, background: 'var(--color-bg-player)' }
const FULL_HD = { width: 1920, height: 1080, background: 'var(--color-bg-base)' }
const visual = (mode: VisualMode) => ({ start: component(NowPlayingVisual, { mode }), ...FULL_HD })

const VIEWS: Record<VisualView, { start: ViewStart; width: number; height: number; background: string }> = {
  idle: { start: idleLoop, ...STRIP },
  spectrum: { start: component(BandStrip), ...STRIP },
  audiomotion: { start: peerAnalyser, ...STRIP },
  deck: visual('deck'),
  cinema: visual('cinema'),
  space: visual('space'),
  terrain: visual('terrain'),
}

// Frame callbacks go through one timed trampoline; the view's loop keeps at most one frame pending.
const nativeRequest = window.requestAnimationFrame.bind(window)
const nativeCancel = window.cancelAnimationFrame.bind(window)
let pending: FrameRequestCallback | null = null
let pendingId = 0
// Allocated once, so that recording leaves nothing behind in the heap it measures.
const durations = new Float64Array(4096)
let wanted = 0
let recorded = 0
let finish: (() => void) | null = null

/**
 * The one call of a view's frame callback. Called with two functions before any view runs, its
 * call site knows more than one target, so the optimising compiler never inlines a view's callback
 * into the trampoline: the allocation profile then credits what a frame allocates to the view's
 * own functions instead of to the trampoline.
 */
function runFrame(callback: FrameRequestCallback, time: number) {
  callback(time)
}
runFrame(() => {}, 0)
runFrame(() => undefined, 0)

function timed(time: number) {
  const callback = pending
  pending = null
  pendingId = 0
  if (!callback) return
  const started = performance.now()
  runFrame(callback, time)
  const ended = performance.now()
  if (!finish) return
  durations[recorded] = ended - started
  recorded += 1
  if (recorded === wanted) {
    const done = finish
    finish = null
    done()
  }
}

window.requestAnimationFrame = (callback) => {
  if (pending) return nativeRequest(callback)
  pending = callback
  pendingId = nativeRequest(timed)
  return pendingId
}
window.cancelAnimationFrame = (id) => {
  if (id === pendingId && pending) {
    pending = null
    pendingId = 0
  }
  nativeCancel(id)
}

const pinia = createPinia()
setActivePinia(pinia)
const player = usePlayerStore()
let stopView: (() => void) | null = null

async function until(condition: () => boolean, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out; player error: "${player.error}"`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

const bench: VisualBench = {
  async start() {
    const tracks = songsOf(dataOf(await musicApi.getTracks({ limit: 40 })))
    if (!tracks.length) throw new Error('the catalogue has no tracks')
    // The longest track, repeated, so that no track change falls into a measurement.
    const longest = tracks.reduce((best, track) => (Number(track.duration) > Number(best.duration) ? track : best))
    while (player.mode !== 'repeat-one') player.toggleMode()
    await player.play(longest, [longest])
    await until(() => player.playing && player.spectrumAvailable && !player.loading)
  },
  mount(view) {
    const box = document.getElementById('view')!
    const { start, width, height, background } = VIEWS[view]
    stopView?.()
    box.style.width = `${width}px`
    box.style.height = `${height}px`
    box.style.background = background
    stopView = start(box)
    return { width, height }
  },
  record(frames): Promise<FrameFigures> {
    if (frames < 1 || frames > durations.length) throw new Error(`cannot record ${frames} frames`)
    wanted = frames
    recorded = 0
    return new Promise<void>((resolve) => {
      finish = resolve
    }).then(() => ({ durations: Array.from(durations.subarray(0, frames)) }))
  },
  boxSelector: '#view',
}

window.visualBench = bench
