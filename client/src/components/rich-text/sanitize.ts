import DOMPurify from 'dompurify'

/** The service's rich text, rewritten for the phone and stripped of scripts and event handlers. */
export function safeRichText(html: string, rewrite: (html: string) => string): string {
  return DOMPurify.sanitize(rewrite(html ?? ''), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    ADD_ATTR: ['target'],
  })
}
