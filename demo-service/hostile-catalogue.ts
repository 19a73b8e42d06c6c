/**
 * A catalogue of hostile texts, for tests and screenshots only: after the seed, names, titles,
 * descriptions, lyrics and the demo account's nickname are overwritten with markup, scripts,
 * direction overrides, 10 000-character strings and emoji, so every view shows what a careless
 * catalogue could send. `startService` applies it only when asked.
 */
import type BetterSqlite3 from 'better-sqlite3'

/** A page that runs any of these sets `window.__ondaloPwned`. */
export const HOSTILE_TEXTS = [
  '<img src=x onerror="window.__ondaloPwned=1">',
  '<script>window.__ondaloPwned=2</script>Night Drive',
  '"><svg onload="window.__ondaloPwned=3"></svg>',
  '\u202egnp.exe\u202c Reverse \u2066ltr\u2069',
  '{{ 7 * 7 }} ${7*7}',
  'W'.repeat(10_000),
  '🎧🔥👩‍👩‍👧‍👦🏳️‍🌈 Emoji ZWJ 🇨🇳 ✨'.repeat(3),
  `${'超长的中文歌名'.repeat(30)} ${'long words '.repeat(200)}`,
  'javascript:window.__ondaloPwned=4',
  '../../Windows/System32/con.mp3',
] as const

export function makeCatalogueHostile(db: BetterSqlite3.Database): void {
  const pick = (id: number) => HOSTILE_TEXTS[id % HOSTILE_TEXTS.length]!
  const rewrite = (table: string, columns: string[]) => {
    const ids = db.prepare(`SELECT id FROM ${table}`).pluck().all() as number[]
    const update = db.prepare(`UPDATE ${table} SET ${columns.map((column) => `${column} = ?`).join(', ')} WHERE id = ?`)
    for (const id of ids) update.run(...columns.map((_, i) => pick(id + i)), id)
  }
  db.transaction(() => {
    rewrite('tracks', ['title'])
    rewrite('artists', ['name', 'description'])
    rewrite('albums', ['name'])
    rewrite('playlists', ['name', 'description'])
    // Genre names are unique: each keeps its own number after the hostile text.
    const genres = db.prepare('SELECT id FROM genres').pluck().all() as number[]
    const renameGenre = db.prepare('UPDATE genres SET name = ? WHERE id = ?')
    for (const id of genres) renameGenre.run(`${pick(id).slice(0, 300)} ${id}`, id)
    const lyrics = db.prepare('SELECT track_id FROM lyrics').pluck().all() as number[]
    const relyric = db.prepare('UPDATE lyrics SET lrc = ? WHERE track_id = ?')
    for (const id of lyrics) {
      const lines = HOSTILE_TEXTS.map((text, i) => `[00:${String(i * 3).padStart(2, '0')}.00]${text}`)
      relyric.run(lines.join('\n'), id)
    }
    db.prepare('UPDATE users SET nickname = ?').run(HOSTILE_TEXTS[0])
  })()
}
