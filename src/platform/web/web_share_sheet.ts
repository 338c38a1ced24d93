/*
 * Hands a share request to the browser's own sheet, or builds a dialog from plain DOM elements
 * outside the React tree. Either way the caller's promise resolves once the user is finished, and
 * it carries no sign of whether anything was shared.
 */
import type { ShareRequest, ShareSheet } from '../ports';

/**
 * Sharing through the Web Share API; where a browser has none, a small dialog shows the text and
 * the link with a button that copies the link.
 */
export class WebShareSheet implements ShareSheet {
  async share(request: ShareRequest): Promise<void> {
    const data: ShareData = { title: request.title, text: request.text, url: request.url };
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share(data);
      } catch {
        // Cancelled by the user or refused: nothing to show.
      }
      // Reached after a rejection too, so cancelling the system sheet does not bring up the
      // dialog.
      return;
    }
    await showCopyLinkDialog(request);
  }
}

/**
 * The promise stays pending while the dialog is open and resolves when it is closed; copying the
 * link leaves it open.
 */
function showCopyLinkDialog(request: ShareRequest): Promise<void> {
  return new Promise((resolve) => {
    const backdrop = document.createElement('div');
    // The z-index is below the 2147483600 of the closed page in `web_window.ts`, so that page
    // covers an open dialog.
    backdrop.style.cssText =
      'position:fixed;inset:0;z-index:2147483000;background:rgba(0,0,0,.45);display:flex;align-items:flex-end;justify-content:center;font-family:Roboto,system-ui,sans-serif';
    const sheet = document.createElement('div');
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', request.title);
    sheet.style.cssText =
      'background:#fff;color:#1b1b1f;border-radius:24px 24px 0 0;padding:20px 24px 28px;width:100%;max-width:480px;box-sizing:border-box';
    const heading = document.createElement('h2');
    heading.textContent = request.title;
    heading.style.cssText = 'font-size:18px;font-weight:500;margin:0 0 8px';
    const text = document.createElement('p');
    text.textContent = request.text;
    const link = document.createElement('p');
    link.textContent = request.url;
    link.style.cssText = 'word-break:break-all;color:#3f51b5';
    const copy = document.createElement('button');
    copy.type = 'button';
    copy.textContent = 'Copy link';
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = 'Close';
    for (const button of [copy, close]) {
      button.style.cssText =
        'margin:8px 8px 0 0;padding:10px 18px;border:0;border-radius:18px;background:#e8eaf6;color:#1a237e;font-size:15px;cursor:pointer';
    }
    // Running this twice is harmless: removing a detached element and resolving a settled promise
    // both do nothing.
    const done = () => {
      backdrop.remove();
      resolve();
    };
    copy.addEventListener('click', () => {
      // Where the browser has no `clipboard`, the optional chain skips `then` as well and the
      // label stays as it was.
      navigator.clipboard?.writeText(request.url).then(
        () => (copy.textContent = 'Link copied'),
        () => (copy.textContent = 'Copy the link above'),
      );
    });
    close.addEventListener('click', done);
    backdrop.addEventListener('click', (event) => {
      // Clicks inside the sheet bubble up to here with another target, so they must not close it.
      if (event.target === backdrop) done();
    });
    sheet.append(heading, text, link, copy, close);
    backdrop.append(sheet);
    document.body.append(backdrop);
    // An element takes focus only once it is in the document, so this follows the append.
    copy.focus();
  });
}
