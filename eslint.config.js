import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import prettier from 'eslint-config-prettier'
import importX from 'eslint-plugin-import-x'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// --- layering ------------------------------------------------------------------------------------
// Which folder may import which. Each folder also imports itself, `common/`, and the UI its
// `styles/` and `assets/`; nothing imports `renderer/frame/` but `renderer/main.ts`. Tests, test
// support and benchmarks reach further and are not held to it. A new folder needs a row here (lint
// says so at its first import).
//
// UI (`renderer/`), from the bottom up:
const UI_BASE = ['host', 'service', 'shared']
const VISUAL_MODELS = ['visual/motion', 'visual/key-model', 'visual/phrases']
const VISUAL = [...VISUAL_MODELS, 'visual/band-strip', 'visual/now-playing', 'visual/player-bar']
const PAGE = [...UI_BASE, 'player', 'account', 'downloads', 'playlists', 'lists', ...VISUAL_MODELS]
const UI_LAYERS = {
  host: [],
  service: ['host'],
  shared: [],
  player: UI_BASE,
  account: UI_BASE,
  'visual/motion': [],
  'visual/key-model': ['service'],
  'visual/phrases': [...UI_BASE, 'player'],
  'visual/band-strip': [...UI_BASE, 'player', 'account'],
  'visual/now-playing': [...UI_BASE, 'player', 'account', ...VISUAL_MODELS, 'visual/band-strip'],
  'visual/player-bar': [...UI_BASE, 'player', 'account', ...VISUAL_MODELS, 'visual/band-strip'],
  downloads: [...UI_BASE, 'account'],
  playlists: [...UI_BASE, 'account'],
  lists: [...UI_BASE, 'player', 'account', 'downloads', 'playlists', ...VISUAL_MODELS],
  catalogue: PAGE,
  library: PAGE,
  profile: PAGE,
  updates: [...UI_BASE, 'account'],
  settings: [...PAGE, 'updates', 'visual/band-strip', 'visual/player-bar'],
  // The frame wires the app: routes, the bars, the overlay, the dialogs' single mount.
  frame: [...PAGE, 'catalogue', 'library', 'profile', 'updates', 'settings', ...VISUAL],
}
// Host (`main/`): the capability folders; `index.ts`, `startup.ts` and `preload.ts` wire them all.
// `window/dialogs.ts` (the native dialogs' shape) and `local-files/local-paths.ts` serve as shared
// helpers; the updater fetches its installer through the downloads' streamed transfer.
const HOST_LAYERS = {
  boundary: [],
  window: ['boundary'],
  credentials: ['boundary'],
  'local-files': ['boundary', 'window'],
  protocols: ['boundary', 'local-files'],
  tags: [],
  downloads: ['boundary', 'window', 'local-files', 'tags'],
  export: ['boundary', 'window', 'downloads', 'tags'],
  updater: ['boundary', 'window', 'downloads'],
}
// Neither side, nor the contract between them, nor the embedded service imports another's code.
const SIDES = {
  common: [],
  'demo-service': ['common'],
  main: ['common'],
  renderer: ['common'],
}
const TOOLING = ['e2e', 'bench', 'scripts']

const folderList = (folders) => folders.map((folder) => `${folder}/`).join(', ')

function layerZones(root, layers) {
  const folders = Object.keys(layers)
  return folders.map((folder) => {
    const allowed = layers[folder]
    const others = allowed.length ? `only ${folderList(allowed)}` : 'no other folder'
    return {
      target: `${root}/${folder}`,
      from: folders.filter((other) => other !== folder && !allowed.includes(other)).map((f) => `${root}/${f}`),
      message: `${root}/${folder}/ may import ${others} of ${root}/ (the layering table in eslint.config.js).`,
    }
  })
}

// A folder without a row is caught at its first import of the project's code.
function unlistedZone(parent, folders) {
  return {
    target: `${parent}/!(${folders.join('|')})/**`,
    from: parent.split('/')[0],
    message: `Every folder of ${parent}/ has a row in the layering table in eslint.config.js.`,
  }
}
const topFolders = (layers) => [...new Set(Object.keys(layers).map((folder) => folder.split('/')[0]))]
const visualFolders = Object.keys(UI_LAYERS)
  .filter((folder) => folder.startsWith('visual/'))
  .map((folder) => folder.slice('visual/'.length))

const LAYER_ZONES = [
  ...Object.entries(SIDES).map(([side, allowed]) => ({
    target: side,
    from: [...Object.keys(SIDES), ...TOOLING].filter((other) => other !== side && !allowed.includes(other)),
    message: `${side}/ may import ${allowed.length ? `only ${folderList(allowed)}` : 'nothing outside itself'} (the layering table in eslint.config.js).`,
  })),
  ...layerZones('renderer', UI_LAYERS).filter((zone) => zone.from.length),
  ...layerZones('main', HOST_LAYERS).filter((zone) => zone.from.length),
  unlistedZone('renderer', [...topFolders(UI_LAYERS), 'styles', 'assets', 'testing']),
  unlistedZone('renderer/visual', visualFolders),
  unlistedZone('main', [...topFolders(HOST_LAYERS), 'testing']),
  { target: 'renderer', from: 'renderer/testing', message: 'renderer/testing/ is for tests only.' },
  { target: 'main', from: 'main/testing', message: 'main/testing/ is for tests only.' },
  {
    // The entry mounts the frame; nothing else imports it.
    target: ['renderer/!(main.ts|frame)', 'renderer/!(frame)/**'],
    from: 'renderer/frame',
    message: 'Only renderer/main.ts imports renderer/frame/: the frame wires the app.',
  },
]

const TESTS_AND_SUPPORT = [
  '**/*.test.ts',
  '**/test-support.ts',
  '**/*.test-support.ts',
  'renderer/testing/**',
  'main/testing/**',
]

// --- stores --------------------------------------------------------------------------------------
// A Pinia store with the id `fooBar` lives alone in `foo-bar.ts`, in its subsystem's folder, and is
// used through its export `useFooBarStore`: the file, the id and the accessor name the same thing.
const storeFileName = {
  meta: { type: 'suggestion', schema: [] },
  create(context) {
    const stores = []
    const exported = new Set()
    return {
      'CallExpression[callee.name="defineStore"]'(node) {
        const id = node.arguments[0]
        if (id?.type === 'Literal' && typeof id.value === 'string') stores.push({ node, id: id.value })
      },
      'ExportNamedDeclaration > VariableDeclaration > VariableDeclarator'(node) {
        if (node.id.type === 'Identifier') exported.add(node.id.name)
      },
      'Program:exit'() {
        const file = context.filename.split(/[\\/]/).pop().replace(/\.ts$/, '')
        for (const [index, { node, id }] of stores.entries()) {
          const kebab = id.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)
          const accessor = `use${id[0].toUpperCase()}${id.slice(1)}Store`
          if (index > 0) context.report({ node, message: 'One store per file.' })
          else if (file !== kebab) context.report({ node, message: `The store '${id}' lives in ${kebab}.ts.` })
          else if (!exported.has(accessor))
            context.report({ node, message: `The store '${id}' is used as ${accessor}.` })
        }
      },
    }
  },
}

export default tseslint.config(
  { ignores: ['node_modules/', 'out/', 'dist/', '.cache/', 'demo-service/.data/', '**/*.d.ts'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // Imports: every one resolves, none closes a cycle (type-only imports count too: a cycle of
    // types still ties two modules into one unit), and each follows the layering above.
    files: ['**/*.{ts,mts,js,mjs,vue}'],
    plugins: { 'import-x': importX },
    // Imported .vue files are read with the script's TypeScript parser, whatever file imports them.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['tsconfig.node.json', 'renderer/tsconfig.test.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
      'import-x/extensions': ['.ts', '.mts', '.js', '.mjs', '.vue'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts', '.mts'] },
    },
    rules: { 'import-x/no-unresolved': 'error' },
  },
  {
    // Nothing imports a test, so no cycle runs through one.
    files: ['**/*.{ts,mts,js,mjs,vue}'],
    ignores: ['**/*.test.ts'],
    rules: { 'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }] },
  },
  {
    files: ['**/*.{ts,mts,js,mjs,vue}'],
    ignores: TESTS_AND_SUPPORT,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: LAYER_ZONES }] },
  },
  {
    files: ['renderer/**/*.{ts,vue}'],
    ignores: TESTS_AND_SUPPORT,
    plugins: { ondalo: { rules: { 'store-file-name': storeFileName } } },
    rules: { 'ondalo/store-file-name': 'error' },
  },
  {
    // Tests read service answers as loose JSON; the product code keeps its types strict.
    files: ['**/*.test.ts', '**/test-support.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  prettier,
)
