/*
 * Checks that an installer counts as trusted when the platform's tool reports a valid signature
 * and the signer's subject equals the configured publisher, attribute by attribute. The first
 * group feeds plain strings to the two subject parsers and their comparison. The second runs
 * osslsigncode on real signed files, made once in a temporary folder that its tests share. The
 * third puts a canned answer in place of the PowerShell process, so it needs neither Windows nor a
 * signed file.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  POWERSHELL_VERIFY_SCRIPT,
  VERIFY_PATH_VARIABLE,
  createInstallerVerifier,
  parseOnelineSubject,
  parseSubject,
  readOsslsigncodeSignature,
  sameSubject,
  type ExecLike,
} from './signature.js'
import { TEST_PUBLISHER, makeSignedInstallers, type SignedInstallers } from '../testing/signed-installers.js'

describe('subjects', () => {
  // Both parsers sort their result and map type aliases, so "S" meets "ST" and "E" meets
  // "emailAddress" whatever the order. The six hex escapes are collected and decoded together as
  // UTF-8, giving two characters; decoded one by one they would be garbage. "/CN=AC/DC" splits
  // into "CN=AC" and "DC", and the piece without "=" is joined back.
  it.each([
    { a: 'CN=Ondalo Software', b: '/CN=Ondalo Software' },
    {
      a: 'CN=Ondalo Software, O="Ondalo, Inc.", L=Shanghai, S=Shanghai, C=CN',
      b: '/C=CN/ST=Shanghai/L=Shanghai/O=Ondalo, Inc./CN=Ondalo Software',
    },
    {
      a: 'OID.2.5.4.3=Ondalo Software; E=dev@ondalo.example',
      b: '/emailAddress=dev@ondalo.example/CN=Ondalo Software',
    },
    { a: 'CN=Ondalo\\, Software', b: '/CN=Ondalo, Software' },
    { a: 'CN=\\E8\\BD\\AF\\E4\\BB\\B6', b: '/CN=\\xE8\\xBD\\xAF\\xE4\\xBB\\xB6' },
    { a: 'CN=AC/DC', b: '/CN=AC/DC' },
    { a: '  CN = Ondalo Software  ', b: '/CN=Ondalo Software' },
  ])('"$a" is the same subject as "$b"', ({ a, b }) => {
    expect(sameSubject(parseSubject(a), parseOnelineSubject(b))).toBe(true)
  })

  // Types are upper-cased but values keep their case, so "ondalo software" differs. Duplicates are
  // not merged: the last row yields two attributes against one and fails on length.
  it.each([
    'CN=Ondalo Software Ltd',
    'CN=Ondalo Softwar',
    'CN=ondalo software',
    'O=Ondalo Software',
    'CN=Ondalo Software, O=Someone Else',
    'CN=Ondalo Software, CN=Ondalo Software',
  ])('"%s" is not the publisher "CN=Ondalo Software"', (subject) => {
    expect(sameSubject(parseSubject(subject), parseSubject(TEST_PUBLISHER))).toBe(false)
  })

  // In "CN=a, , O=b" the second type is read as ", O", which is no legal type name. A "+" ends an
  // unquoted value but is not an accepted separator, so both multi-valued rows give null.
  it.each([
    '',
    'CN',
    'CN=',
    '=Ondalo',
    'CN="unterminated',
    'CN=Ondalo,',
    'CN=a, , O=b',
    'C N=x',
    'CN=Ondalo Software + O=Ondalo',
    'CN="Ondalo Software"+O=Ondalo',
  ])('refuses the malformed subject %j', (subject) => {
    expect(parseSubject(subject)).toBeNull()
    // Two nulls must not compare equal, or a file without a signer would match an unreadable
    // publisher setting.
    expect(sameSubject(parseSubject(subject), parseSubject(subject))).toBe(false)
  })
})

describe('signature verification with osslsigncode', () => {
  let folder: string
  let installers: SignedInstallers
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'ondalo-signature-'))
    installers = makeSignedInstallers(folder)
  })
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  // The rows hold property names, not paths, because the table is built before `beforeAll` has
  // made the files.
  it.each([
    { file: 'publisher', trusted: true },
    { file: 'unsigned', trusted: false },
    { file: 'otherIdentity', trusted: false },
    { file: 'lookAlike', trusted: false },
    { file: 'widerSubject', trusted: false },
    { file: 'selfSigned', trusted: false },
    { file: 'tampered', trusted: false },
    { file: 'trailingBlank', trusted: false },
  ] as const)('$file: trusted $trusted', async ({ file, trusted }) => {
    // Naming the platform selects the osslsigncode branch on whatever system runs the tests.
    const verifier = createInstallerVerifier({
      publisher: TEST_PUBLISHER,
      platform: 'linux',
      caFile: installers.caFile,
    })
    // `selfSigned` and `tampered` carry the right subject and fail on validity; the other refused
    // signed files chain to the test root and fail on the subject.
    expect((await verifier.verify(installers[file])).trusted).toBe(trusted)
  })

  it('matches a full publisher subject whatever order it is written in', async () => {
    for (const publisher of ['CN=Ondalo Software, O=Ondalo, C=CN', 'C=CN, O=Ondalo, CN=Ondalo Software']) {
      const verifier = createInstallerVerifier({ publisher, platform: 'linux', caFile: installers.caFile })
      expect((await verifier.verify(installers.fullSubject)).trusted).toBe(true)
      // One attribute against the three configured: a matching CN alone is not enough.
      expect((await verifier.verify(installers.publisher)).trusted).toBe(false)
    }
  })

  it('refuses a multi-valued name that holds exactly the publisher’s attributes', async () => {
    for (const publisher of ['CN=Ondalo Software, O=Ondalo', 'CN=Ondalo Software+O=Ondalo']) {
      const verifier = createInstallerVerifier({ publisher, platform: 'linux', caFile: installers.caFile })
      expect((await verifier.verify(installers.multiValued)).trusted).toBe(false)
    }
    // The value "Ondalo+CN=Ondalo Software" contains "+CN=", the mark of a joined attribute. In
    // "C++ Tools" no type and "=" follow the plus signs, so it stays an ordinary value.
    expect(parseOnelineSubject('/O=Ondalo+CN=Ondalo Software')).toBeNull()
    expect(parseOnelineSubject('/CN=C++ Tools')).toEqual(['CN=C++ Tools'])
  })

  it('trusts nothing without the test root, and nothing when the publisher setting is unreadable', async () => {
    const withoutRoot = createInstallerVerifier({ publisher: TEST_PUBLISHER, platform: 'linux' })
    expect((await withoutRoot.verify(installers.publisher)).trusted).toBe(false)
    // Without "=" the setting parses to null, so even a valid signature finds nothing to match.
    const unreadable = createInstallerVerifier({
      publisher: 'Ondalo Software',
      platform: 'linux',
      caFile: installers.caFile,
    })
    expect((await unreadable.verify(installers.publisher)).trusted).toBe(false)
  })

  // A program that cannot start gives a string error code, which rejects; a non-zero exit has a
  // numeric code and would come back as an ordinary result.
  it('says so when the verification tool cannot be run', async () => {
    await expect(
      readOsslsigncodeSignature(installers.publisher, { command: '/nonexistent/osslsigncode' }),
    ).rejects.toThrow(/^无法校验安装包签名（osslsigncode）：.*ENOENT/)
  })
})

describe('signature verification with PowerShell', () => {
  function answering(stdout: string, code = 0) {
    const calls: { command: string; args: readonly string[]; env?: NodeJS.ProcessEnv }[] = []
    const exec: ExecLike = async (command, args, options) => {
      calls.push({ command, args, env: options.env })
      return { code, stdout, stderr: '' }
    }
    return { exec, calls }
  }

  it('hands the path over outside the command text, to -LiteralPath', async () => {
    // Pasted into a quoted string of the script, the first quote would end it and the rest would
    // run as commands.
    const hostile = "C:\\Temp\\x'; Remove-Item -Recurse C:\\; '.exe"
    const { exec, calls } = answering(JSON.stringify({ status: 'Valid', subject: 'CN=Ondalo Software' }))
    const verifier = createInstallerVerifier({ publisher: TEST_PUBLISHER, platform: 'win32', exec })
    expect(await verifier.verify(hostile)).toMatchObject({ trusted: true })
    const [{ command, args, env }] = calls
    // Either slash is accepted because `join` uses the separator of the system running the test.
    expect(command).toMatch(/System32[\\/]WindowsPowerShell[\\/]v1\.0[\\/]powershell\.exe$/)
    expect(args.at(-1)).toBe(POWERSHELL_VERIFY_SCRIPT)
    expect(args.some((arg) => arg.includes('Remove-Item'))).toBe(false)
    expect(POWERSHELL_VERIFY_SCRIPT).toContain(`-LiteralPath $env:${VERIFY_PATH_VARIABLE}`)
    expect(env?.[VERIFY_PATH_VARIABLE]).toBe(hostile)
  })

  // A right subject does not rescue a bad status, and "Valid" does not rescue exit code 1: status,
  // exit code and subject must all agree.
  it.each([
    { status: 'Valid', subject: 'CN=Ondalo Software', code: 0, trusted: true },
    { status: 'Valid', subject: 'CN=Ondalo Software, O=Someone Else', code: 0, trusted: false },
    {
      status: 'Valid',
      subject: 'CN=Ondalo Software + O=Ondalo',
      code: 0,
      trusted: false,
      publisher: 'CN=Ondalo Software, O=Ondalo',
    },
    { status: 'NotSigned', subject: null, code: 0, trusted: false },
    { status: 'HashMismatch', subject: 'CN=Ondalo Software', code: 0, trusted: false },
    { status: 'UnknownError', subject: 'CN=Ondalo Software', code: 0, trusted: false },
    { status: 'Valid', subject: 'CN=Ondalo Software', code: 1, trusted: false },
  ] as { status: string; subject: string | null; code: number; trusted: boolean; publisher?: string }[])(
    'status $status by "$subject" (exit $code): trusted $trusted',
    async ({ status, subject, code, trusted, publisher = TEST_PUBLISHER }) => {
      const { exec } = answering(JSON.stringify({ status, subject, message: '' }), code)
      const verifier = createInstallerVerifier({ publisher, platform: 'win32', exec })
      expect((await verifier.verify('C:\\Temp\\Ondalo-Setup-latest.exe')).trusted).toBe(trusted)
    },
  )

  // Text that is not JSON becomes an invalid reading, so `verify` resolves with a refusal instead
  // of throwing.
  it('treats an unreadable answer as a refusal', async () => {
    const { exec } = answering('Get-AuthenticodeSignature : something went wrong')
    const verifier = createInstallerVerifier({ publisher: TEST_PUBLISHER, platform: 'win32', exec })
    expect((await verifier.verify('C:\\Temp\\Ondalo-Setup-latest.exe')).trusted).toBe(false)
  })
})
