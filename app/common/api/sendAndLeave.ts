// A text for the operator (feedback, a complaint, a written refund request): one request per
// tap, and once it is taken the server's words and then the user centre.
import { ref } from 'vue';
import { host } from '../../host';
import { usePage } from '../../host/runtime';
import { myRequest, type EndpointRequest, type Refused } from './api';
import type { EndpointName } from '../../../contract';
import { openPage } from '../../helpers';
import { pagePath } from '../../pages';

/** How long the server's words stay before the user centre opens. */
export const LEAVE_WAIT = 1500;

export interface SendAndLeaveOptions {
  /** How the user centre opens: on top (default) or in place of this screen. */
  mode?: 'nav' | 'redirect';
  /** A refusal, after the request client has shown its message. */
  refused?: (res: Refused<unknown>) => void;
}

export function useSendAndLeave(options: SendAndLeaveOptions = {}) {
  // True while a request is on its way: a second tap sends nothing.
  const sending = ref(false);
  const page = usePage();

  async function send<E extends EndpointName>(request: EndpointRequest<E>): Promise<void> {
    if (sending.value) return;
    sending.value = true;
    // A refusal or a failed transport leaves the text in place to be sent again.
    const res = await myRequest(request);
    if (res.kind !== 'answered') {
      sending.value = false;
      if (res.kind === 'refused') options.refused?.(res);
      return;
    }
    host().ui.toast({ title: String(res.msg ?? ''), icon: 'none' });
    // A person who has already gone back is not taken anywhere else.
    setTimeout(() => page.isOpen() && openPage(pagePath('pages/userCenter/userCenter'), options.mode ?? 'nav'), LEAVE_WAIT);
  }

  return { sending, send };
}
