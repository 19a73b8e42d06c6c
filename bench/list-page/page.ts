// The page the song list benchmark drives: the real table with the real stores in a scrolling
// page, fed with records built from the catalogue's own tracks.
import { createPinia } from 'pinia'
import { createApp, h, nextTick, shallowRef } from 'vue'
import '../../renderer/styles/tokens.css'
import '../../renderer/styles/global.css'
import type { ListBench } from './bench-api'
import AppOverlay from '../../renderer/shared/AppOverlay.vue'
import DownloadDialogs from '../../renderer/downloads/DownloadDialogs.vue'
import SongList from '../../renderer/lists/SongList.vue'
import { musicApi } from '../../renderer/service/music-api'
import { dataOf, songsOf } from '../../renderer/service/readers'
import type { Song } from '../../renderer/service/song'
import { usePlayerStore } from '../../renderer/player/player'
import { mixMarksFor } from '../../renderer/visual/key-model/mix-compatibility'
import { installMotion } from '../../renderer/visual/motion/motion'

declare global {
  interface Window {
    listBench?: ListBench
  }
}

/**
 * Only replacing the array triggers a render; pushing into it would not, and the records
 * themselves stay plain objects.
 */
const songs = shallowRef<Song[]>([])
let prepared: Song[] = []
let catalogue: Song[] = []
/**
 * Runs on across all calls, so appended records never repeat the id of an earlier one.
 */
let nextId = 1

const app = createApp({
  render: () =>
    h('main', { id: 'page', style: 'height:100vh; overflow:auto; padding:16px 24px; box-sizing:border-box' }, [
      h(SongList, { songs: songs.value }),
      // As in the frame: the table shows its download controls while their dialogs can show.
      h(AppOverlay, () => h(DownloadDialogs)),
    ]),
})
/**
 * Kept in a constant because the player store is also fetched outside any component, where the
 * instance is passed explicitly.
 */
const pinia = createPinia()
app.use(pinia)
app.use({ install: installMotion })
app.mount('#app')

let longest = 0
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration)
}).observe({ type: 'longtask' })

const page = () => document.getElementById('page') as HTMLElement
/** Resolves in a task of its own, after everything the current task queued. */
const nextTask = () =>
  new Promise<void>((resolve) => {
    // A message arrives as a new task. A promise callback would be a microtask and still run
    // before the frame's paint.
    const channel = new MessageChannel()
    channel.port1.onmessage = () => resolve()
    channel.port2.postMessage(null)
  })
// The task after a frame callback runs after that frame's style, layout and paint.
const painted = () => new Promise<void>((resolve) => requestAnimationFrame(() => void nextTask().then(resolve)))

/**
 * Cycles through the catalogue: with 100 tracks, record 100 copies track 0 again under a new id
 * and title. The catalogue must not be empty.
 */
function records(count: number): Song[] {
  return Array.from({ length: count }, (_, i) => {
    const source = catalogue[i % catalogue.length] as Song
    const id = nextId++
    return { ...source, id, title: `${source.title ?? ''} #${id}` }
  })
}

// The calls build on each other: records need a catalogue from prepare, and the scroll, mark and
// sort runs work on whatever list the table holds by then.
window.listBench = {
  async prepare(count) {
    catalogue = songsOf(dataOf(await musicApi.getTracks({ limit: 100 })))
    if (!catalogue.length) throw new Error('the catalogue gave no tracks')
    prepared = records(count)
    return prepared.length
  },
  // Repeating this call straight away assigns the same array, which triggers no render, so a fresh
  // measurement needs newly prepared records.
  async firstRender() {
    const started = performance.now()
    songs.value = prepared
    // The table's own script, drawing included; style and layout run in the frame after it.
    await nextTick()
    const scriptMs = performance.now() - started
    await painted()
    // The total is taken before the rows are counted, so the query adds nothing to it.
    return { totalMs: performance.now() - started, scriptMs, drawnRows: document.querySelectorAll('.row').length }
  },
  async append(times, count) {
    const spans: number[] = []
    for (let round = 0; round < times; round++) {
      // Waits out the previous round's paint, so its cost does not fall into this round's time.
      await painted()
      // Built before the clock starts, which leaves record creation out of the measurement.
      const more = records(count)
      const started = performance.now()
      songs.value = [...songs.value, ...more]
      await nextTick()
      // Reading the height forces pending style and layout to run now, inside the timed span.
      void page().offsetHeight
      spans.push(performance.now() - started)
    }
    await painted()
    return spans
  },
  // The step must be positive, or the end is never reached. For an end at 1000 px and a step of
  // 400, the positions are 0, 400, 800 and 1000, which gives three intervals over four frames.
  scrollThrough(step) {
    const scroller = page()
    scroller.scrollTop = 0
    const intervals: number[] = []
    return new Promise((resolve) => {
      let last = 0
      const frame = (time: number) => {
        // The first frame has no predecessor, so it yields no interval.
        if (last) intervals.push(time - last)
        last = time
        // Read again in each frame because the scroll height may change while rows are drawn.
        const end = scroller.scrollHeight - scroller.clientHeight
        // One pixel of tolerance, since scroll positions can be fractional and stop just short of
        // the end.
        if (scroller.scrollTop >= end - 1) {
          const rows = document.querySelectorAll('.row')
          // Without any drawn row this is NaN, which equals no index, so the end counts as not
          // reached.
          const lastDrawn = Number(rows[rows.length - 1]?.getAttribute('data-index'))
          resolve({ intervals, rows: songs.value.length, reachedEnd: lastDrawn === songs.value.length - 1 })
          return
        }
        scroller.scrollTop = Math.min(end, scroller.scrollTop + step)
        requestAnimationFrame(frame)
      }
      requestAnimationFrame(frame)
    })
  },
  async mixMarks(times) {
    const player = usePlayerStore(pinia)
    const list = songs.value
    const withData = list.filter((song) => song.key && song.bpm)
    if (!withData.length) throw new Error('no track of the list has a key and a tempo')
    const changes: number[] = []
    const computes: number[] = []
    let marked = 0
    for (let round = 0; round < times; round++) {
      await painted()
      // The stride spreads the picks over the list: with 100 candidates the rounds take 0, 37, 74,
      // then 11.
      const current = withData[(round * 37) % withData.length] as Song
      const started = performance.now()
      // The current track changes as when a track starts; the table marks the whole list again.
      player.queue = [current]
      player.currentIndex = 0
      await nextTick()
      void page().offsetHeight
      changes.push(performance.now() - started)
      const computeStarted = performance.now()
      // Computes the same track's marks once more outside the table, to time the computation
      // without drawing. Only the last round's count is kept.
      const marks = mixMarksFor(current, list)
      computes.push(performance.now() - computeStarted)
      marked = marks ? marks.filter(Boolean).length : 0
    }
    await painted()
    return { changes, computes, rows: list.length, marked }
  },
  async headerSort(column, times) {
    const button = document.querySelector<HTMLButtonElement>(`.head [data-column="${column}"] button`)
    if (!button) throw new Error(`the table has no sort button for ${column}`)
    const spans: number[] = []
    for (let round = 0; round < times; round++) {
      await painted()
      const started = performance.now()
      // The click handlers run synchronously within this call, so the wait that follows covers the
      // render they caused.
      button.click()
      await nextTick()
      void page().offsetHeight
      spans.push(performance.now() - started)
    }
    await painted()
    return spans
  },
  // Reading resets the maximum, and 0 means nothing was reported. Entries reach the observer
  // asynchronously, so a task not yet delivered counts towards the next call.
  takeLongestTask() {
    const taken = longest
    longest = 0
    return taken
  },
}
