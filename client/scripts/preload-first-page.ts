import type { Plugin } from 'vite'

/**
 * The first screen is loaded by the screen host only once the entry runs, a round trip after the entry
 * itself. Announcing its chunk, the chunks it imports and its styles in index.html lets the browser
 * fetch them beside the entry. Nothing runs earlier than before; it only arrives sooner.
 * The entry's own stylesheet, a few KB, is written into the page: as a file it holds back the first
 * paint for a round trip of its own.
 */
export function preloadFirstPage(pageFile: string): Plugin {
  return {
    name: 'pairvale-preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
        const page = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(pageFile))
        if (!page) return html
        const entry = chunks.find((chunk) => chunk.isEntry)
        const loadedByEntry = new Set([entry?.fileName, ...(entry?.imports ?? [])])
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (fileName: string) => {
          if (scripts.has(fileName) || loadedByEntry.has(fileName)) return
          const chunk = chunks.find((item) => item.fileName === fileName)
          if (!chunk) return
          scripts.add(fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          chunk.imports.forEach(visit)
        }
        visit(page.fileName)
        let inlined = html
        for (const css of entry?.viteMetadata?.importedCss ?? []) {
          const asset = bundle[css]
          if (!asset || asset.type !== 'asset') continue
          const link = new RegExp(
            `<link rel="stylesheet"[^>]*href="/${css.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`,
          )
          if (!link.test(inlined)) continue
          inlined = inlined.replace(link, () => `<style>${String(asset.source)}</style>`)
        }
        return {
          html: inlined,
          tags: [
            ...[...scripts].map((file) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` },
              injectTo: 'head' as const,
            })),
            ...[...styles].map((file) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `/${file}` },
              injectTo: 'head' as const,
            })),
          ],
        }
      },
    },
  }
}
