/** Addresses of the strip's pictures: `prefix` + each name of the comma-separated `imgs`, in order. */
export function pictureAddresses(imgs: string | null | undefined, prefix = ''): string[] {
  return (
    String(imgs ?? '')
      .split(',')
      .map((name) => name.trim())
      // "a,,b" or a trailing comma would otherwise draw an empty cell that previews nothing.
      .filter((name) => name !== '')
      .map((name) => prefix + name)
  )
}
