/**
 * The Windows installer (NSIS) of the desktop program. It needs the Electron binary and a Windows
 * or CI machine, so it is not built on the development machines; see docs/installer.md.
 *
 * JavaScript rather than YAML because the publisher name comes from the build setting
 * ONDALO_PUBLISHER, which holds the certificate's whole subject, while electron-builder wants only
 * its common name.
 */

/** The CN of a subject such as `CN=Ondalo Software, O="Ondalo, Inc.", C=CN`, else the text itself. */
function commonNameOf(subject) {
  const match = /(?:^|[,;+])\s*CN\s*=\s*("(?:[^"]|"")*"|(?:\\.|[^,;+])*)/i.exec(subject)
  if (!match) return subject
  const value = match[1].trim()
  if (value.startsWith('"')) return value.slice(1, -1).replace(/""/g, '"')
  return value.replace(/\\(.)/g, '$1')
}

const publisher = process.env.ONDALO_PUBLISHER?.trim()

/** @type {import('electron-builder').Configuration} */
module.exports = {
  appId: 'com.ondalo.desktop',
  productName: 'Ondalo',
  directories: { output: 'dist' },
  // The host, bridge and page are bundled into out/; nothing from node_modules runs in the program.
  files: ['out/**', 'package.json', '!node_modules/**'],
  npmRebuild: false,
  // Fuses are flipped in the packaged Electron binary itself, so no environment variable or
  // command-line switch can turn the program into a plain Node, open an inspector in it, or make it
  // load code from anywhere but its own checked archive.
  asar: true,
  electronFuses: {
    runAsNode: false,
    enableNodeOptionsEnvironmentVariable: false,
    enableNodeCliInspectArguments: false,
    enableCookieEncryption: true,
    enableEmbeddedAsarIntegrityValidation: true,
    onlyLoadAppFromAsar: true,
    // The page comes through the app scheme, never from file://.
    grantFileProtocolExtraPrivileges: false,
  },
  // The host looks for its window and tray icon at resourcesPath/icon.ico in a packaged build.
  extraResources: [{ from: 'icon.ico', to: 'icon.ico' }],
  win: {
    target: [{ target: 'nsis', arch: ['x64'] }],
    icon: 'icon.ico',
    // Without the setting, electron-builder takes the signing certificate's own common name.
    ...(publisher ? { signtoolOptions: { publisherName: commonNameOf(publisher) } } : {}),
  },
  nsis: {
    artifactName: 'Ondalo-Setup-${version}.exe',
  },
}
