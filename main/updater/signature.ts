/**
 * Code-signature checks of a downloaded installer: the platform's own verification says whether
 * the signature and its certificate chain are valid, and the signer's certificate subject must be
 * exactly the publisher identity of the build.
 *
 * Subjects are compared as sets of attributes (type and value), not as text: the same subject is
 * printed in different orders and quoting by Windows and by OpenSSL, and a text or "contains CN"
 * comparison would let "CN=Ondalo Software Ltd" or "CN=Ondalo Software, O=Someone Else" through.
 */
import { execFile } from 'node:child_process'
import { join } from 'node:path'

export const SIGNATURE_TEXTS = {
  toolMissing: (tool: string, message: string) => `无法校验安装包签名（${tool}）：${message}`,
} as const

// ---------------------------------------------------------------------------------------------
// Subjects
// ---------------------------------------------------------------------------------------------

/** One attribute of a subject: canonical type and exact value. */
export type NameAttribute = `${string}=${string}`

/** Windows and OpenSSL spell some attribute types differently; both map to one canonical name. */
const TYPE_ALIASES: Record<string, string> = {
  S: 'ST',
  E: 'EMAILADDRESS',
  EMAIL: 'EMAILADDRESS',
  '2.5.4.3': 'CN',
  '2.5.4.5': 'SERIALNUMBER',
  '2.5.4.6': 'C',
  '2.5.4.7': 'L',
  '2.5.4.8': 'ST',
  '2.5.4.9': 'STREET',
  '2.5.4.10': 'O',
  '2.5.4.11': 'OU',
  '2.5.4.15': 'BUSINESSCATEGORY',
  '2.5.4.17': 'POSTALCODE',
  '1.2.840.113549.1.9.1': 'EMAILADDRESS',
  '1.3.6.1.4.1.311.60.2.1.1': 'JURISDICTIONL',
  '1.3.6.1.4.1.311.60.2.1.2': 'JURISDICTIONST',
  '1.3.6.1.4.1.311.60.2.1.3': 'JURISDICTIONC',
}

function canonicalType(type: string): string | null {
  const upper = type
    .trim()
    .toUpperCase()
    .replace(/^OID\./, '')
  if (!/^[A-Z0-9.-]+$/.test(upper)) return null
  return TYPE_ALIASES[upper] ?? upper
}

function canonicalSet(attributes: NameAttribute[]): NameAttribute[] {
  return [...attributes].sort()
}

/**
 * Parses a subject written as Windows shows it and as RFC 4514 writes it: "CN=Ondalo Software,
 * O=\"Ondalo, Inc.\", C=CN", with "," or ";" between parts, quoted values and backslash escapes.
 * Returns null for anything malformed, and for multi-valued parts ("CN=A + O=B"): read as separate
 * attributes they would pass for the different name "CN=A, O=B".
 */
export function parseSubject(text: string): NameAttribute[] | null {
  const attributes: NameAttribute[] = []
  let at = 0
  const skipSpaces = () => {
    while (at < text.length && (text[at] === ' ' || text[at] === '\t')) at += 1
  }
  skipSpaces()
  if (at >= text.length) return null
  while (at < text.length) {
    skipSpaces()
    const equals = text.indexOf('=', at)
    if (equals < 0) return null
    const type = canonicalType(text.slice(at, equals))
    if (!type) return null
    at = equals + 1
    skipSpaces()
    let value = ''
    if (text[at] === '"') {
      at += 1
      for (;;) {
        if (at >= text.length) return null
        const char = text[at]
        if (char === '"' && text[at + 1] === '"') {
          value += '"'
          at += 2
        } else if (char === '"') {
          at += 1
          break
        } else if (char === '\\' && at + 1 < text.length) {
          value += text[at + 1]
          at += 2
        } else {
          value += char
          at += 1
        }
      }
      skipSpaces()
    } else {
      const bytes: number[] = []
      const flushBytes = () => {
        if (bytes.length) value += Buffer.from(bytes).toString('utf8')
        bytes.length = 0
      }
      let trailingSpaces = 0
      while (at < text.length && !',;+\n'.includes(text[at])) {
        const char = text[at]
        if (char === '\\') {
          const hex = text.slice(at + 1, at + 3)
          if (/^[0-9a-fA-F]{2}$/.test(hex)) {
            bytes.push(parseInt(hex, 16))
            at += 3
          } else if (at + 1 < text.length) {
            flushBytes()
            value += text[at + 1]
            at += 2
          } else {
            return null
          }
          trailingSpaces = 0
          continue
        }
        flushBytes()
        value += char
        trailingSpaces = char === ' ' ? trailingSpaces + 1 : 0
        at += 1
      }
      flushBytes()
      value = value.slice(0, value.length - trailingSpaces)
    }
    if (!value) return null
    attributes.push(`${type}=${value}`)
    if (at < text.length) {
      if (!',;\n'.includes(text[at])) return null
      at += 1
      if (at >= text.length) return null
    }
  }
  return canonicalSet(attributes)
}

/**
 * Parses OpenSSL's one-line form "/C=CN/O=Ondalo/CN=Ondalo Software" (what osslsigncode prints),
 * with "\xHH" escapes for bytes outside printable ASCII. A "/" inside a value cannot be told apart
 * from a separator in this form; a piece without "=" is taken as part of the value before it.
 * Multi-valued parts ("/O=B+CN=A") are refused, as in `parseSubject`; blanks are part of values.
 */
export function parseOnelineSubject(text: string): NameAttribute[] | null {
  if (!text.startsWith('/')) return null
  const pieces: string[] = []
  for (const piece of text.slice(1).split('/')) {
    if (piece.includes('=') || pieces.length === 0) pieces.push(piece)
    else pieces[pieces.length - 1] += `/${piece}`
  }
  const attributes: NameAttribute[] = []
  for (const piece of pieces) {
    const equals = piece.indexOf('=')
    if (equals <= 0) return null
    const type = canonicalType(piece.slice(0, equals))
    const value = unescapeOneline(piece.slice(equals + 1))
    if (!type || !value || MULTI_VALUED_REST.test(value)) return null
    attributes.push(`${type}=${value}`)
  }
  return canonicalSet(attributes)
}

/** How OpenSSL's one-line form joins the attributes of a multi-valued part: "+" and the next type. */
const MULTI_VALUED_REST = /\+[A-Za-z0-9.-]+=/

function unescapeOneline(value: string): string {
  const bytes: number[] = []
  for (let at = 0; at < value.length;) {
    const hex = value.slice(at, at + 4)
    if (/^\\x[0-9a-fA-F]{2}$/.test(hex)) {
      bytes.push(parseInt(hex.slice(2), 16))
      at += 4
    } else {
      bytes.push(...Buffer.from(value[at], 'utf8'))
      at += 1
    }
  }
  return Buffer.from(bytes).toString('utf8')
}

/** True when both subjects have exactly the same attributes. */
export function sameSubject(a: NameAttribute[] | null, b: NameAttribute[] | null): boolean {
  if (!a || !b || a.length !== b.length) return false
  return a.every((attribute, index) => attribute === b[index])
}

// ---------------------------------------------------------------------------------------------
// Platform verification
// ---------------------------------------------------------------------------------------------

/** What the platform's verification says about one file. */
export interface SignatureReading {
  /** The signature is present, intact, and chains to a trusted root. */
  valid: boolean
  /** The signer certificate's subject, parsed; null when there is no signer. */
  signer: NameAttribute[] | null
  /** The tool's own words, for the log. */
  detail: string
}

export interface SignatureVerdict {
  trusted: boolean
  detail: string
}

/** The one seam the updater uses. Throws only when the verification itself cannot run. */
export interface InstallerVerifier {
  verify(file: string): Promise<SignatureVerdict>
}

export interface ExecResult {
  code: number
  stdout: string
  stderr: string
}

/** Runs a program with an argument list (never through a shell); a non-zero exit is a result. */
export type ExecLike = (
  command: string,
  args: readonly string[],
  options: { env?: NodeJS.ProcessEnv; timeout: number },
) => Promise<ExecResult>

const VERIFY_TIME_LIMIT_MS = 60_000

export const execProgram: ExecLike = (command, args, options) =>
  new Promise((resolve, reject) => {
    execFile(
      command,
      [...args],
      { env: options.env, timeout: options.timeout, windowsHide: true, maxBuffer: 4 * 1024 * 1024, encoding: 'utf8' },
      (error, stdout, stderr) => {
        if (error && typeof error.code !== 'number') {
          reject(error)
          return
        }
        resolve({ code: error ? Number(error.code) : 0, stdout, stderr })
      },
    )
  })

/** Environment variable through which the PowerShell check receives the file's path. */
export const VERIFY_PATH_VARIABLE = 'ONDALO_VERIFY_FILE'

/**
 * The PowerShell check. The path is not part of the command text: powershell.exe appends any
 * arguments after -Command to the command itself, so a path passed that way would be parsed as
 * code. It arrives in an environment variable and is used with -LiteralPath (no wildcards).
 */
export const POWERSHELL_VERIFY_SCRIPT = [
  "$ErrorActionPreference = 'Stop'",
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  `$signature = Get-AuthenticodeSignature -LiteralPath $env:${VERIFY_PATH_VARIABLE}`,
  '$subject = $null',
  'if ($signature.SignerCertificate) { $subject = $signature.SignerCertificate.Subject }',
  '@{ status = $signature.Status.ToString(); subject = $subject; message = $signature.StatusMessage } | ConvertTo-Json -Compress',
].join('\n')

export function powershellPath(env: NodeJS.ProcessEnv): string {
  // By full path: a powershell.exe found on the search path or in the working folder could be anything.
  return join(env.SystemRoot ?? 'C:\\Windows', 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe')
}

export async function readWindowsSignature(
  file: string,
  options: { exec?: ExecLike; env?: NodeJS.ProcessEnv } = {},
): Promise<SignatureReading> {
  const env = options.env ?? process.env
  const exec = options.exec ?? execProgram
  const command = powershellPath(env)
  let result: ExecResult
  try {
    result = await exec(command, ['-NoLogo', '-NoProfile', '-NonInteractive', '-Command', POWERSHELL_VERIFY_SCRIPT], {
      env: { ...env, [VERIFY_PATH_VARIABLE]: file },
      timeout: VERIFY_TIME_LIMIT_MS,
    })
  } catch (error) {
    throw new Error(SIGNATURE_TEXTS.toolMissing('PowerShell', error instanceof Error ? error.message : String(error)))
  }
  let answer: { status?: unknown; subject?: unknown; message?: unknown }
  try {
    answer = JSON.parse(result.stdout.trim())
  } catch {
    return { valid: false, signer: null, detail: `unreadable answer: ${(result.stderr || result.stdout).trim()}` }
  }
  const subject = typeof answer.subject === 'string' ? parseSubject(answer.subject) : null
  return {
    valid: result.code === 0 && answer.status === 'Valid',
    signer: subject,
    detail: `${String(answer.status)}: ${String(answer.message ?? '')}`,
  }
}

/**
 * osslsigncode's check (Linux and other development machines). `caFile` names the roots to trust;
 * without it the system bundle is used. Tests pass their own throwaway root here.
 */
export async function readOsslsigncodeSignature(
  file: string,
  options: { exec?: ExecLike; caFile?: string; command?: string } = {},
): Promise<SignatureReading> {
  const exec = options.exec ?? execProgram
  const command = options.command ?? 'osslsigncode'
  const args = ['verify', '-in', file, ...(options.caFile ? ['-CAfile', options.caFile] : [])]
  let result: ExecResult
  try {
    result = await exec(command, args, { timeout: VERIFY_TIME_LIMIT_MS })
  } catch (error) {
    throw new Error(SIGNATURE_TEXTS.toolMissing('osslsigncode', error instanceof Error ? error.message : String(error)))
  }
  const output = `${result.stdout}\n${result.stderr}`
  // The primary signature's signer comes first: "Signer's certificate:", then "Signer #0:" and its
  // "Subject:" line.
  const signerBlock = output.split("Signer's certificate:")[1] ?? ''
  // Only the line ending is taken off: a blank at the end of the subject belongs to its last value,
  // and "CN=Ondalo Software " is another name than the publisher's.
  const subjectLine = /^[ \t]*Subject: (.*)$/m.exec(signerBlock)
  const signer = subjectLine ? parseOnelineSubject(subjectLine[1].replace(/\r$/, '')) : null
  const verified = /^Signature verification: ok$/m.test(output) && /^Succeeded$/m.test(output)
  return {
    valid: result.code === 0 && verified,
    signer,
    detail: output
      .split('\n')
      .map((line) => line.trim())
      .filter(Boolean)
      .slice(-3)
      .join(' / '),
  }
}

export interface VerifierOptions {
  /** The publisher identity: the exact certificate subject, e.g. "CN=Ondalo Software, O=Ondalo, C=CN". */
  publisher: string
  platform?: string
  /** osslsigncode only: roots to trust instead of the system bundle. */
  caFile?: string
  exec?: ExecLike
}

export function createInstallerVerifier(options: VerifierOptions): InstallerVerifier {
  const publisher = parseSubject(options.publisher)
  const platform = options.platform ?? process.platform
  return {
    async verify(file) {
      const reading =
        platform === 'win32'
          ? await readWindowsSignature(file, { exec: options.exec })
          : await readOsslsigncodeSignature(file, { exec: options.exec, caFile: options.caFile })
      if (!reading.valid) return { trusted: false, detail: reading.detail }
      // An unparsable publisher setting matches nothing: fail closed.
      if (!sameSubject(reading.signer, publisher)) {
        return { trusted: false, detail: `signed by another identity: ${reading.signer?.join(', ') ?? 'unknown'}` }
      }
      return { trusted: true, detail: reading.detail }
    },
  }
}
