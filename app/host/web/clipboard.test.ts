import { describe, expect, it, vi } from 'vitest';
import { createWebClipboard } from './clipboard';

/** A window whose asynchronous clipboard (if any) and copy command answer as told; `copied` is what the command copied. */
function fakeWindow(writeText: ((text: string) => Promise<void>) | undefined, command: boolean | Error) {
  const copied: string[] = [];
  const doc = {
    body: document.body,
    createElement: (tag: string) => document.createElement(tag),
    execCommand: vi.fn(() => {
      if (command instanceof Error) throw command;
      if (command) copied.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')!.value);
      return command;
    }),
  };
  const win = { navigator: writeText ? { clipboard: { writeText } } : {}, document: doc } as unknown as Window;
  return { win, doc, copied };
}

describe('browser clipboard', () => {
  it('writes through the asynchronous clipboard where it is allowed', async () => {
    const writeText = vi.fn(async () => undefined);
    const { win, doc } = fakeWindow(writeText, false);
    await createWebClipboard(win).setText('HF2027');
    expect(writeText).toHaveBeenCalledWith('HF2027');
    expect(doc.execCommand).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' }))],
    ['absent (a page that is not secure)', undefined],
  ])('falls back to the copy command when the asynchronous clipboard is %s, leaving no text box behind', async (_name, writeText) => {
    const { win, copied } = fakeWindow(writeText, true);
    await createWebClipboard(win).setText('HF2027');
    expect(copied).toEqual(['HF2027']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it.each([
    ['says no', false],
    ['throws', new Error('not supported')],
  ])('refuses with a host error when the copy command %s too', async (_name, command) => {
    const { win } = fakeWindow(() => Promise.reject(new Error('denied')), command);
    await expect(createWebClipboard(win).setText('HF2027')).rejects.toEqual({ errMsg: 'setClipboardData:fail' });
    expect(document.querySelector('textarea')).toBeNull();
  });
});
