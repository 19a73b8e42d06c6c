/*
 * Checks which Electron majors count as supported, first by projection from the release table,
 * then by the registry's publication times, and the check script that judges the installed version
 * by them. Projection tests pass fixed days, so they do not depend on the current date. The last
 * group runs the real script as a child process and steers it through `npm_config_registry`, once
 * to a local server and once to a port where the connection is refused.
 */
import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { freePort } from '../e2e/service.js'
import { checkElectron } from './check-electron.mjs'
import { majorsFromRegistry, projectedSupportWarning, supportedMajors } from './electron-release-lines.mjs'

const checkScript = fileURLToPath(new URL('./check-electron.mjs', import.meta.url))
/**
 * Table dates parse as midnight UTC, so noon UTC counts a major released that same day as out, and
 * the day printed in messages stays the one given here.
 */
const at = (day: string) => new Date(`${day}T12:00:00Z`)

/** Publication times as `npm view electron time` gives them, for the majors listed. */
const times = (majors: number[]) => ({
  created: '2015-03-31T00:00:00.000Z',
  modified: '2027-01-01T00:00:00.000Z',
  ...Object.fromEntries(
    majors.flatMap((major) => [
      [`${major}.0.0-beta.1`, `2026-0${(major % 9) + 1}-01T00:00:00.000Z`],
      [`${major}.0.0`, `2026-0${(major % 9) + 1}-20T00:00:00.000Z`],
      [`${major}.1.0`, `2026-0${(major % 9) + 1}-28T00:00:00.000Z`],
    ]),
  ),
})

describe('Electron release lines', () => {
  // The table ends with 45 on 2026-10-21. Adding 56 days gives 2026-12-16, in December, so 46
  // moves to 2027-01-14; 47 then follows on 2027-03-11 and 48 on 2027-05-06. New table rows can
  // shift these expectations.
  it.each([
    ['2026-01-20', [38, 39, 40]],
    ['2026-12-30', [43, 44, 45]],
    // Expected past the table: 46 in mid-January after the quiet December, then every eight weeks.
    ['2027-01-20', [44, 45, 46]],
    ['2027-03-15', [45, 46, 47]],
    ['2027-05-10', [46, 47, 48]],
  ])('on %s the supported lines are %j', (day, lines) => {
    expect(supportedMajors(at(day))).toEqual(lines)
  })

  it('warns in one line once the installed line is past its projected support, naming the line to move to', () => {
    // 45 is the newest line on the first day and the oldest of the three on the second; it drops
    // out once 48 is expected.
    expect(projectedSupportWarning('45.8.3', at('2026-12-30'))).toBeNull()
    expect(projectedSupportWarning('45.8.3', at('2027-03-15'))).toBeNull()
    const warning = projectedSupportWarning('45.8.3', at('2027-05-10'))
    expect(warning).toMatch(
      /^warning: Electron 45\.8\.3 .*projected for 2027-05-10: 46, 47, 48.* to the newest, 48; npm run check:electron/,
    )
    // The pattern above has no end anchor, so a second line would pass it unnoticed.
    expect(warning).not.toContain('\n')
  })

  // The helper derives the month from major % 9 + 1, so 44 gets September and 45 January. The
  // result is therefore ordered by major, not by day. 46 is left out because its alpha does not
  // match x.0.0 and 'soon' does not parse as a date.
  it('reads the stable majors from the registry, leaving pre-releases and bookkeeping out', () => {
    expect(
      majorsFromRegistry({ ...times([44, 45]), '46.0.0-alpha.2': '2026-11-01T00:00:00Z', '46.0.0': 'soon' }),
    ).toEqual([
      [44, '2026-09-20'],
      [45, '2026-01-20'],
    ])
  })

  // Each row supplies either registry times or the reason there are none, with a fixed day. Majors
  // missing from the table, as 46 and 47 in the third row, are reported without failing the check,
  // because 45 is still among the three newest.
  it.each([
    [
      'on a line the registry supports',
      { times: times([42, 43, 44, 45]) },
      true,
      /45\.8\.3 is on a supported line \(by the npm registry: 43, 44, 45\)/,
    ],
    [
      'out of the registry’s three newest',
      { times: times([45, 46, 47, 48]) },
      false,
      /not on a line .*by the npm registry: 46, 47, 48.* to the newest, 48/,
    ],
    [
      'with majors the projection lacks',
      { times: times([45, 46, 47]) },
      true,
      /lacks \[46, '2026-02-20'\], \[47, '2026-03-20'\]: add/,
    ],
    [
      'without the registry',
      { reason: 'getaddrinfo ENOTFOUND registry.example', today: at('2026-12-30') },
      true,
      /could not be asked \(getaddrinfo ENOTFOUND registry\.example\); judging by the projected .*\n.*projected for 2026-12-30: 43, 44, 45/,
    ],
  ])('check:electron judges Electron 45.8.3 %s', (_, answer, ok, text) => {
    const result = checkElectron({ installed: '45.8.3', wanted: '^45.8.3', ...answer })
    expect(result.ok).toBe(ok)
    expect(result.lines.join('\n')).toMatch(text)
  })

  it('check:electron fails when package.json and the installed package are on different lines', () => {
    // 44 is among the registry's three newest here, so only the mismatch with package.json can
    // cause the failure.
    const result = checkElectron({ installed: '44.1.0', wanted: '^45.8.3', times: times([43, 44, 45]) })
    expect(result).toEqual({
      ok: false,
      lines: ['package.json asks for electron ^45.8.3 but 44.1.0 is installed: run npm ci'],
    })
  })

  describe('npm run check:electron against a registry', () => {
    // execFile rejects on a non-zero exit, so both outcomes are mapped to the same shape and a
    // test can assert on a failing code.
    const run = (registry: string) =>
      promisify(execFile)(process.execPath, [checkScript], {
        env: { ...process.env, npm_config_registry: registry },
      }).then(
        ({ stdout }) => ({ code: 0, stdout }),
        (error: { code: number; stdout: string }) => ({ code: error.code, stdout: error.stdout }),
      )

    it('asks it for the publication times, and fails for a line it no longer counts', async () => {
      // Read from the installed package, so the test keeps working after an Electron upgrade.
      const installed: string = JSON.parse(
        readFileSync(new URL('../node_modules/electron/package.json', import.meta.url), 'utf8'),
      ).version
      const major = Number(installed.split('.')[0])
      const asked: string[] = []
      const server = createServer((request, response) => {
        asked.push(request.url ?? '')
        // Three newer majors push the installed one out of the supported set: with 45 installed,
        // the registry offers 46, 47 and 48.
        const versions = [major + 1, major + 2, major + 3]
        response.writeHead(200, { 'Content-Type': 'application/json' })
        response.end(
          JSON.stringify({
            name: 'electron',
            'dist-tags': { latest: `${major + 3}.0.0` },
            versions: Object.fromEntries(versions.map((v) => [`${v}.0.0`, { name: 'electron', version: `${v}.0.0` }])),
            time: times(versions),
          }),
        )
      })
      // Port 0 lets the system pick a free port, which address() reports only once the server is
      // listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
      const { port } = server.address() as AddressInfo
      try {
        const { code, stdout } = await run(`http://127.0.0.1:${port}/`)
        expect(asked).toContain('/electron')
        expect(code).toBe(1)
        expect(stdout).toContain(`by the npm registry: ${major + 1}, ${major + 2}, ${major + 3}`)
      } finally {
        // Runs even when an expectation throws, so the server does not outlive the test.
        server.close()
      }
    }, 30_000)

    it('says so when the registry cannot be reached, and judges by the projection', async () => {
      const { stdout } = await run(`http://127.0.0.1:${await freePort()}/`)
      expect(stdout).toMatch(
        /^The npm registry could not be asked \(.*ECONNREFUSED.*\); judging by the projected release dates instead\.\n/,
      )
      // One line for the reason and one for the verdict.
      expect(stdout.trim().split('\n')).toHaveLength(2)
    }, 30_000)
  })
})
