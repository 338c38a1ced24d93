import type { PageLifecycle } from '../ports';

/**
 * The page's lifecycle from the document: `visibilitychange` to hidden (a phone switching apps
 * or turning its screen off, where the page may be killed without another event) and `pagehide`
 * (a reload, a navigation, the tab closed). Both fire while storage can still be written.
 */
export class DocumentPageLifecycle implements PageLifecycle {
  onHidden(handler: () => void): () => void {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') handler();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', handler);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', handler);
    };
  }
}
