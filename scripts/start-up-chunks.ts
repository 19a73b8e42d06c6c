/**
 * How the UI's code is cut into files for a fast start. Without this, the bundler splits the code
 * that every start runs into a dozen and a half small shared files, which the page fetches a few at
 * a time (six connections per origin); the start page's own chunk is then fetched only after all of
 * that has run. Two rules:
 * - everything a start runs goes into one file, `START_CHUNK`, the entry module included. Chunks
 *   loaded later import from it, so the entry must never wait at its top level for one of them
 *   (it would wait for itself);
 * - the page of the start route is fetched (not run) together with the start-up code.
 */
import { normalizePath, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite'

type OutputChunk = Rolldown.OutputChunk

export const START_CHUNK = 'start'

export const START_UP_CODE_SPLITTING: Rolldown.CodeSplittingOptions = {
  groups: [{ name: START_CHUNK, tags: ['$initial'] }],
}

/** The start page's own chunks (not those the start-up code already loads) and their styles. */
export function startPageFiles(chunks: OutputChunk[], startPage: string): { scripts: string[]; styles: string[] } {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const initial = new Set<string>()
  const addInitial = (fileName: string) => {
    if (initial.has(fileName)) return
    initial.add(fileName)
    byName.get(fileName)?.imports.forEach(addInitial)
  }
  chunks.filter((chunk) => chunk.isEntry).forEach((chunk) => addInitial(chunk.fileName))

  // Module ids use forward slashes on every system.
  const pageId = normalizePath(startPage)
  const page = chunks.find((chunk) => chunk.isDynamicEntry && normalizePath(chunk.facadeModuleId ?? '') === pageId)
  if (!page) throw new Error(`the start page ${startPage} is not a chunk of its own`)
  const scripts = new Set<string>()
  const styles = new Set<string>()
  const addPageChunk = (fileName: string) => {
    const chunk = byName.get(fileName)
    if (!chunk || initial.has(fileName) || scripts.has(fileName)) return
    scripts.add(fileName)
    chunk.viteMetadata?.importedCss.forEach((css) => styles.add(css))
    chunk.imports.forEach(addPageChunk)
  }
  addPageChunk(page.fileName)
  return { scripts: [...scripts], styles: [...styles] }
}

/**
 * Preloading runs nothing: the router still loads the page on its first visit (and runs its code
 * only then), but finds it downloaded. The links carry `crossorigin` like the module requests and
 * the style links the loader makes later, so that those reuse the preloaded answers.
 */
export function preloadStartPage(startPage: string): Plugin {
  return {
    name: 'ondalo-preload-start-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return []
        const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk')
        const { scripts, styles } = startPageFiles(chunks, startPage)
        const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { ...attrs, crossorigin: true },
          injectTo: 'head',
        })
        return [
          ...scripts.map((fileName) => link({ rel: 'modulepreload', href: `./${fileName}` })),
          ...styles.map((fileName) => link({ rel: 'preload', as: 'style', href: `./${fileName}` })),
        ]
      },
    },
  }
}
