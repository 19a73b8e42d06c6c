/**
 * Real installers for signature tests: one hand-written PE file, signed with osslsigncode under
 * throwaway certificates in each of the ways that matter. Only `caFile` makes any of them trusted.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { TestPki, signExecutable } from './certificates.js'
import { minimalPeExecutable } from './pe-fixture.js'

/** The publisher identity the tests configure (the build's default). */
export const TEST_PUBLISHER = 'CN=Ondalo Software'

export interface SignedInstallers {
  /** The test root: the only certificate authority the verifier is told to trust. */
  caFile: string
  unsigned: string
  /** Signed by "CN=Ondalo Software", issued by the test root. */
  publisher: string
  /** Signed by "CN=Someone Else", issued by the test root. */
  otherIdentity: string
  /** Signed by "CN=Ondalo Software Ltd": the publisher's name is only a part of it. */
  lookAlike: string
  /** Signed by "CN=Ondalo Software, O=Someone Else": the publisher's CN with more attributes. */
  widerSubject: string
  /** Signed by a self-made "CN=Ondalo Software" certificate that no trusted root issued. */
  selfSigned: string
  /** The publisher's signed file with one byte of code changed afterwards. */
  tampered: string
  /** Signed by "/C=CN/O=Ondalo/CN=Ondalo Software", issued by the test root. */
  fullSubject: string
  /** Signed by "CN=Ondalo Software " (a blank at the end), issued by the test root. */
  trailingBlank: string
  /** Signed by the multi-valued name "CN=Ondalo Software+O=Ondalo", issued by the test root. */
  multiValued: string
}

export function makeSignedInstallers(folder: string): SignedInstallers {
  const pki = TestPki.create(folder)
  const unsigned = join(folder, 'unsigned.exe')
  writeFileSync(unsigned, minimalPeExecutable())
  const sign = (name: string, signer: Parameters<typeof signExecutable>[2]) => {
    const output = join(folder, `${name}.exe`)
    signExecutable(unsigned, output, signer)
    return output
  }
  const publisher = sign('publisher', pki.codeSigning('publisher', [['CN', 'Ondalo Software']]))
  const tampered = join(folder, 'tampered.exe')
  const bytes = readFileSync(publisher)
  bytes[0x200] ^= 0xff // first byte of the code section
  writeFileSync(tampered, bytes)
  return {
    caFile: pki.root.certFile,
    unsigned,
    publisher,
    otherIdentity: sign('other', pki.codeSigning('other', [['CN', 'Someone Else']])),
    lookAlike: sign('look-alike', pki.codeSigning('look-alike', [['CN', 'Ondalo Software Ltd']])),
    widerSubject: sign(
      'wider',
      pki.codeSigning('wider', [
        ['CN', 'Ondalo Software'],
        ['O', 'Someone Else'],
      ]),
    ),
    selfSigned: sign('self-signed', pki.selfSignedCodeSigning('self-signed', [['CN', 'Ondalo Software']])),
    tampered,
    fullSubject: sign(
      'full',
      pki.codeSigning('full', [
        ['C', 'CN'],
        ['O', 'Ondalo'],
        ['CN', 'Ondalo Software'],
      ]),
    ),
    trailingBlank: sign('trailing-blank', pki.codeSigning('trailing-blank', [['CN', 'Ondalo Software ']])),
    multiValued: sign(
      'multi-valued',
      pki.codeSigning('multi-valued', [['CN', 'Ondalo Software+O=Ondalo']], { multiValued: true }),
    ),
  }
}
