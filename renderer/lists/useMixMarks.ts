/** Which rows mix with the playing track, by key and by tempo, for the marks in their cells. */
import { computed } from 'vue'
import type { Song } from '../service/song'
import { mixMarksFor, type MixMatch } from '../visual/key-model/mix-compatibility'

export function useMixMarks(current: () => Song | null, listed: () => Song[]) {
  // One pass over the whole list when the list or the current track changes; rows only look up.
  const mixMarks = computed(() => mixMarksFor(current(), listed()))
  const mixOf = (index: number): MixMatch => mixMarks.value?.[index] ?? null
  const keyMark = (index: number) => {
    const mark = mixOf(index)
    return mark === 'both' || mark === 'key' ? mark : null
  }
  const tempoMark = (index: number) => {
    const mark = mixOf(index)
    return mark === 'both' || mark === 'tempo' ? mark : null
  }
  return { keyMark, tempoMark }
}
