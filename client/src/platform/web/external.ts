import type { ExternalPort } from '../../ports/index.ts';

/** Links the client opens: web pages and the application stores, never script addresses. */
const OPENABLE = /^(https?|market|itms-apps):/i;

/** The phone's dialer through a tel: address, and links in a new browsing context. */
export function browserExternal(): ExternalPort {
  return {
    dial(phoneNumber) {
      const digits = phoneNumber.replace(/[^\d+]/g, '');
      if (digits !== '') window.location.href = `tel:${digits}`;
    },
    openLink(url) {
      if (OPENABLE.test(url)) window.open(url, '_blank', 'noopener');
    },
  };
}
