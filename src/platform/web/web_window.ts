import type { AppWindow, UrlOpener } from '../ports';

/** Opens addresses in a new browsing context, with no way back into the app's window. */
export class WindowUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    // With "noopener" the browser hands back no window, so there is nothing more to learn.
    window.open(url, '_blank', 'noopener');
    return true;
  }
}

/**
 * Closes the app's screen. Browsers ignore `window.close()` for a window they did not open by
 * script, so when the window is still there a moment later the app is covered by a plain
 * closed page with a way to start again.
 */
export class BrowserAppWindow implements AppWindow {
  close(): void {
    window.close();
    setTimeout(() => {
      if (!window.closed) showClosedPage();
    }, 100);
  }
}

function showClosedPage(): void {
  if (document.getElementById('vt-closed')) return;
  const page = document.createElement('main');
  page.id = 'vt-closed';
  page.style.cssText =
    'position:fixed;inset:0;z-index:2147483600;background:#fff;color:#1b1b1f;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;font-family:Roboto,system-ui,sans-serif';
  const text = document.createElement('h1');
  text.textContent = 'Velvetune has been closed';
  text.style.cssText = 'font-size:22px;font-weight:500;margin:0';
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = 'Start again';
  again.style.cssText =
    'padding:12px 24px;border:0;border-radius:20px;background:#3f51b5;color:#fff;font-size:16px;cursor:pointer';
  again.addEventListener('click', () => location.reload());
  page.append(text, again);
  document.body.append(page);
  again.focus();
}
