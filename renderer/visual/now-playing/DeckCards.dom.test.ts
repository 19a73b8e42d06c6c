/*
 * Mounts the deck cards on a heads-up record and its feed, changes the record in place and reads
 * the DOM after `feed.refresh()`. The record is a plain input: a change shows once a refresh, or a
 * prop change that draws the phrase card, picks it up. After a refresh the tests read the result
 * without awaiting a Vue tick, so the cards must write it synchronously. The last test compares
 * the precomputed texts with the plain formatters they stand for.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import DeckCards from './DeckCards.vue'
import { createHeadsUpFeed, dbText, twoDigitText, wholeText } from './heads-up-cards'
import { formatDb } from './now-playing'
import { createHeadsUp, padded } from '../phrases/track-map'

/**
 * Shared so that `afterEach` can unmount after a failure too; a test that unmounts by itself sets
 * it back to null.
 */
let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * The returned readers query the DOM when called, so they show the state after the latest refresh.
 * `lit` and `hot` count cells in one level column.
 */
function mountCards(timed = true) {
  const hud = createHeadsUp()
  const feed = createHeadsUpFeed(hud)
  wrapper = mount(DeckCards, { props: { feed, timed, canDrop: true } })
  const text = (selector: string) => wrapper!.find(selector).text()
  const lit = (column: number) => wrapper!.findAll('[data-level-cells]')[column].findAll('i.is-lit').length
  const hot = (column: number) => wrapper!.findAll('[data-level-cells]')[column].findAll('i.is-hot').length
  return { hud, feed, text, lit, hot }
}

describe('deck cards', () => {
  it('show the heads-up record as soon as they mount, and follow each refresh', () => {
    const { hud, feed, text, lit, hot } = mountCards()
    expect(text('[data-rms]')).toBe('RMS -∞ dB')
    expect(text('[data-peak]')).toBe('PEAK -∞')
    expect(text('[data-phrase]')).toBe('00 / 00')

    Object.assign(hud, { rms: -23.44, peak: -12.06, bar: 37, phrase: 3, totalBars: 184, totalPhrases: 12 })
    Object.assign(hud, { inPhrase: 4, next: 'DROP', nextIn: 8 })
    // Overwrites the first three levels in place, keeping the array and its length.
    hud.levels.splice(0, 3, 10, 8, 0)
    feed.refresh()
    expect(text('[data-rms]')).toBe('RMS -23.4 dB')
    expect(text('[data-peak]')).toBe('PEAK -12.1')
    expect(text('[data-phrase]')).toBe('03 / 12')
    expect(wrapper!.find('[data-phrase] small').text()).toBe('/ 12')
    expect(text('[data-bar]')).toBe('BAR 37 / 184')
    // Level 10 lights ten cells with two of them hot, and level 8 has none hot, so the hot cells
    // begin above the eighth.
    expect([lit(0), hot(0), lit(1), hot(1), lit(2)]).toEqual([10, 2, 8, 0, 0])
    // `inPhrase` counts from 0: at 4, four cells are past, the fifth is current and eleven of the
    // sixteen remain. The wrappers are reused after the next refresh, which shows that the same
    // elements are updated.
    const cells = wrapper!.findAll('[data-phrase-cells] i')
    expect(cells.map((cell) => (cell.classes('is-now') ? 'now' : cell.classes('is-past') ? 'past' : ''))).toEqual([
      ...Array(4).fill('past'),
      'now',
      ...Array(11).fill(''),
    ])
    expect(text('[data-next]')).toBe('下一段 DROP · 8 小节后')
    expect(wrapper!.find('[data-next] b').text()).toBe('DROP')

    // A later refresh rewrites only what changed, and a falling level unlights its cells.
    Object.assign(hud, { next: 'OUTRO', nextIn: 1, inPhrase: 15 })
    hud.levels[0] = 3
    feed.refresh()
    expect(text('[data-next]')).toBe('下一段 OUTRO · 1 小节后')
    expect([lit(0), hot(0)]).toEqual([3, 0])
    expect(cells[15].classes()).toContain('is-now')
    expect(cells[4].classes()).toContain('is-past')

    // An empty `next` means the last phrase; `nextIn` is still 1 but is not shown. Naming a phrase
    // again must bring the full sentence back.
    hud.next = ''
    feed.refresh()
    expect(text('[data-next]')).toBe('已到最后一段')
    hud.next = 'BREAK'
    feed.refresh()
    expect(text('[data-next]')).toBe('下一段 BREAK · 1 小节后')
  })

  it('take up the phrase counter when the track gains a tempo, and stop listening once gone', async () => {
    const { hud, feed, text } = mountCards(false)
    expect(text('[data-card="phrase"]')).toContain('这首歌没有 BPM 数据，无法推算小节')
    // No refresh follows this change, so the phrase card has to draw the current record itself
    // when `timed` turns true.
    Object.assign(hud, { bar: 6, phrase: 1, totalBars: 160, totalPhrases: 10, rms: -40 })
    await wrapper!.setProps({ timed: true })
    expect(text('[data-bar]')).toBe('BAR 6 / 160')
    hud.bar = 7
    feed.refresh()
    expect(text('[data-bar]')).toBe('BAR 7 / 160')
    expect(text('[data-rms]')).toBe('RMS -40.0 dB')

    // Keeps the element, which can still be read after unmounting; its unchanged text shows that
    // the refresh no longer reaches the cards.
    const foot = wrapper!.find('[data-rms]').element
    wrapper!.unmount()
    wrapper = null
    hud.rms = -10
    feed.refresh()
    expect(foot.textContent).toBe('RMS -40.0 dB')
  })

  it('read the texts from tables equal to the plain formats', () => {
    const values: number[] = []
    // Sweeps -95 to 0.5 dB in steps of 0.0007. The integer counter keeps rounding errors from
    // adding up over the steps.
    for (let tenthOfMilli = -950_000; tenthOfMilli <= 5_000; tenthOfMilli += 7) values.push(tenthOfMilli / 10_000)
    // Decimal halves, the ties of the one-decimal rounding, as near as binary gets to them.
    for (let hundredths = 5; hundredths < 9000; hundredths += 10) values.push(-hundredths / 100)
    // Adds the edges: values around -89 and zero, silence, NaN and a level above 0 dB.
    values.push(-89, -89.0001, -88.96, -88.95, -0.04, 0, -Infinity, Number.NaN, 3.2, -23.45, -12.25)
    // Collects the failing values, so a failure names them instead of stopping at the first.
    const mismatches = values.filter((db) => dbText(db) !== formatDb(db))
    expect(mismatches).toEqual([])
    // 999 and 1000 sit on either side of a change in digit count, and 12345 is far beyond it.
    for (const n of [0, 7, 42, 999, 1000, 12345]) {
      expect(wholeText(n)).toBe(String(n))
      expect(twoDigitText(n)).toBe(padded(n, 2))
    }
  })
})
