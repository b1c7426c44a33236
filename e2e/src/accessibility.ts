import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const require = createRequire(import.meta.url)
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

export interface Violation {
  id: string
  impact: string
  help: string
  targets: string[]
}

/** The serious and critical accessibility faults axe finds on what the page shows now. */
export async function accessibilityFaults(page: Page): Promise<Violation[]> {
  // Evaluated through the browser's debugger rather than as a script tag, so the page's own policy still holds.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run: (
            context: unknown,
            options: unknown,
          ) => Promise<{
            violations: { id: string; impact: string; help: string; nodes: { target: string[] }[] }[]
          }>
        }
      }
    ).axe
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    })
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.join(' ')),
      }))
  })
}

/** Fails with the list of faults when the page shows a serious or critical accessibility fault. */
export async function expectAccessible(page: Page, label = ''): Promise<void> {
  const faults = await accessibilityFaults(page)
  if (faults.length === 0) return
  const lines = faults.map(
    (fault) => `${fault.impact} ${fault.id} (${fault.help}): ${fault.targets.slice(0, 5).join(', ')}`,
  )
  throw new Error(`accessibility faults${label ? ` on ${label}` : ''}:\n${lines.join('\n')}`)
}
