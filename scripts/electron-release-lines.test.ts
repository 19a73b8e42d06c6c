import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { supportedMajors, unsupportedLineMessage } from './electron-release-lines.js'

const readJson = (path: string) => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8'))

describe('Electron release lines', () => {
  it.each([
    ['2026-01-20', [38, 39, 40]],
    ['2026-12-30', [43, 44, 45]],
    // Expected past the table: 46 in mid-January after the quiet December, then every eight weeks.
    ['2027-01-20', [44, 45, 46]],
    ['2027-03-15', [45, 46, 47]],
    ['2027-05-10', [46, 47, 48]],
  ])('on %s the supported lines are %j', (day, lines) => {
    expect(supportedMajors(new Date(`${day}T12:00:00Z`))).toEqual(lines)
  })

  it('names a line that has fallen out of support and the line to move to', () => {
    const today = new Date('2026-12-30T12:00:00Z')
    expect(unsupportedLineMessage('45.8.3', today)).toBeNull()
    expect(unsupportedLineMessage('39.8.10', today)).toMatch(/Electron 39\.8\.10 .*43, 44, 45.* to the newest, 45/)
  })

  it('the installed Electron, the one package.json asks for, is on a supported line today', () => {
    const installed: string = readJson('../node_modules/electron/package.json').version
    const wanted: string = readJson('../package.json').devDependencies.electron
    expect(wanted.replace(/^[\^~]/, '').split('.')[0]).toBe(installed.split('.')[0])
    expect(unsupportedLineMessage(installed, new Date())).toBeNull()
  })
})
