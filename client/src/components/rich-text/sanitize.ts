import DOMPurify from 'dompurify'

// A link that opens a new window must not hand that window a handle on this one, nor this page's address.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('target')) {
    if (node.getAttribute('target') === '_blank') node.setAttribute('rel', 'noopener noreferrer')
    else node.removeAttribute('target')
  }
})

/** The service's rich text, rewritten for the phone and stripped of scripts and event handlers. */
export function safeRichText(html: string, rewrite: (html: string) => string): string {
  return DOMPurify.sanitize(rewrite(html ?? ''), {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    ADD_ATTR: ['target'],
  })
}
