// The clipboard in a browser: the asynchronous clipboard where the page may use it, else the
// older copy command on a hidden text box. A browser that allows neither refuses.
import type { HostClipboard, HostError } from '../types';

function copyByCommand(doc: Document, text: string): boolean {
  const box = doc.createElement('textarea');
  box.value = text;
  // Read-only: selecting it must not bring up the keyboard.
  box.setAttribute('readonly', '');
  box.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none';
  doc.body.append(box);
  try {
    box.select();
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    box.remove();
  }
}

export function createWebClipboard(win: Window): HostClipboard {
  return {
    async setText(text) {
      try {
        // Absent outside a secure page; refused when the page lacks the permission or focus.
        if (win.navigator.clipboard) return await win.navigator.clipboard.writeText(text);
      } catch {
        // The older way may still be allowed.
      }
      if (!copyByCommand(win.document, text)) throw { errMsg: 'setClipboardData:fail' } satisfies HostError;
    },
  };
}
