/**
 * Throwaway certificates made with openssl at test time: a test root, a loopback server
 * certificate it issued, and code-signing certificates for chosen subjects (issued by the root, or
 * self-signed). Nothing here is trusted anywhere except by the tests that pass the root in.
 */
import { execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

function openssl(args: string[], cwd: string): void {
  execFileSync('openssl', args, { cwd, stdio: ['ignore', 'ignore', 'pipe'] })
}

export interface KeyPair {
  keyFile: string
  certFile: string
  key: string
  cert: string
}

function read(folder: string, name: string): KeyPair {
  const keyFile = join(folder, `${name}.key`)
  const certFile = join(folder, `${name}.pem`)
  return { keyFile, certFile, key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') }
}

/** A subject in openssl's "/CN=.../O=..." form from attribute pairs. */
function subjectArg(subject: [string, string][]): string {
  return subject.map(([type, value]) => `/${type}=${value.replace(/[/\\]/g, '\\$&')}`).join('')
}

/** A certificate that signs itself, with a new key, valid for two days. */
function selfSigned(folder: string, name: string, subject: string, extensions: string[]): void {
  openssl(
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-keyout',
      `${name}.key`,
      '-out',
      `${name}.pem`,
      '-subj',
      subject,
      ...extensions.flatMap((extension) => ['-addext', extension]),
    ],
    folder,
  )
}

export class TestPki {
  readonly root: KeyPair

  private constructor(
    readonly folder: string,
    root: KeyPair,
  ) {
    this.root = root
  }

  static create(folder: string): TestPki {
    selfSigned(folder, 'root', '/CN=Ondalo Test Root', [
      'basicConstraints=critical,CA:TRUE',
      'keyUsage=critical,keyCertSign,cRLSign',
    ])
    return new TestPki(folder, read(folder, 'root'))
  }

  private issue(name: string, subject: [string, string][], extensions: string, multiValued = false): KeyPair {
    writeFileSync(join(this.folder, `${name}.ext`), extensions)
    openssl(
      [
        'req',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-keyout',
        `${name}.key`,
        '-out',
        `${name}.csr`,
        '-subj',
        subjectArg(subject),
        ...(multiValued ? ['-multivalue-rdn'] : []),
      ],
      this.folder,
    )
    openssl(
      [
        'x509',
        '-req',
        '-in',
        `${name}.csr`,
        '-CA',
        'root.pem',
        '-CAkey',
        'root.key',
        '-CAcreateserial',
        '-days',
        '2',
        '-out',
        `${name}.pem`,
        '-extfile',
        `${name}.ext`,
      ],
      this.folder,
    )
    return read(this.folder, name)
  }

  /** A TLS server certificate for 127.0.0.1 and localhost. */
  server(): KeyPair {
    return this.issue(
      'server',
      [['CN', '127.0.0.1']],
      'basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature,keyEncipherment\nextendedKeyUsage=serverAuth\nsubjectAltName=IP:127.0.0.1,DNS:localhost\n',
    )
  }

  /**
   * A code-signing certificate issued by the test root. With `multiValued`, a "+" in a value joins
   * the next attribute into the same part of the name ("CN=A+O=B").
   */
  codeSigning(name: string, subject: [string, string][], options: { multiValued?: boolean } = {}): KeyPair {
    return this.issue(
      name,
      subject,
      'basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=codeSigning\n',
      options.multiValued,
    )
  }

  /** A code-signing certificate that signs itself: chained to nothing the tests trust. */
  selfSignedCodeSigning(name: string, subject: [string, string][]): KeyPair {
    selfSigned(this.folder, name, subjectArg(subject), [
      'keyUsage=critical,digitalSignature',
      'extendedKeyUsage=codeSigning',
    ])
    return read(this.folder, name)
  }
}

/** Signs a PE file with osslsigncode (Authenticode, SHA-256). */
export function signExecutable(input: string, output: string, signer: KeyPair): void {
  execFileSync(
    'osslsigncode',
    [
      'sign',
      '-certs',
      signer.certFile,
      '-key',
      signer.keyFile,
      '-h',
      'sha256',
      '-n',
      'Ondalo',
      '-in',
      input,
      '-out',
      output,
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
}
