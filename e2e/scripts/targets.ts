/** Prints each target as met or missed; one missed makes the bench exit non-zero. */
export function reportTargets(targets: [text: string, met: boolean][]): void {
  console.log(`targets: ${targets.map(([text, met]) => `${text} (${met ? 'met' : 'missed'})`).join('; ')}`)
  if (targets.some(([, met]) => !met)) process.exitCode = 1
}
