// What the server's tables say of a typed mobile number ("北京市 中国移动"), asked once per
// complete number: after a short pause in the typing, kept for the visit, and an answer for a
// number no longer in the field is kept but not shown. A number the tables do not know, a
// refusal or no answer at all show nothing.
import { onScopeDispose, ref, watch, type Ref } from 'vue';
import { myRequest } from '../api/api';
import { isMobile } from './mobile';

/** How long the typing rests before a complete number is asked about. */
export const TEL_INFO_PAUSE_MS = 250;

/** Numbers asked about this visit, with their line ('' when the tables know nothing). */
const known = new Map<string, string>();
/** Enough for every number one person types in a visit; the oldest goes first. */
const KEEP = 100;

const lineOf = (info: { region?: string; carrier?: string }) => [info.region, info.carrier].filter((p) => !!p).join(' ');

function remember(tel: string, line: string): void {
  known.delete(tel);
  known.set(tel, line);
  if (known.size > KEEP) known.delete(known.keys().next().value!);
}

/** Numbers whose region and carrier came with another answer (the recent numbers) need no request. */
export function rememberTelInfo(rows: readonly { tel?: string; region?: string; carrier?: string }[]): void {
  for (const r of rows) if (isMobile(r.tel)) remember(r.tel!, lineOf(r));
}

export function telInfoLine(tel: string): string | undefined {
  return known.get(tel);
}

/** The line to show under the field holding `tel`. */
export function useTelInfo(tel: () => string): Ref<string> {
  const line = ref('');
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };

  async function ask(number: string): Promise<void> {
    const res = await myRequest({ url: 'public/getTelInfo', data: { tel: number }, quiet: true });
    if (res.kind === 'none') return; // asked again when the number is typed again
    remember(number, res.kind === 'answered' ? lineOf(res.data ?? {}) : '');
    if (tel() === number) line.value = known.get(number)!;
  }

  watch(
    tel,
    (number) => {
      stop();
      const had = known.get(number);
      line.value = had ?? '';
      if (!isMobile(number) || had !== undefined) return;
      timer = setTimeout(() => {
        timer = undefined;
        void ask(number);
      }, TEL_INFO_PAUSE_MS);
    },
    { immediate: true },
  );
  onScopeDispose(stop);
  return line;
}
