// "去支付" on an unpaid order of a list: the server answers a fresh payment for that same order.
import { openPage } from '../../helpers';
import { pagePath } from '../../pages';
import { myRequest } from '../api/api';
import { oneAtATime } from './oneTap';
import { paymentEnded } from './afterPayment';
import { payThroughChannel } from './channelPayment';
import { paymentReturn } from './returnAddress';
import { useStillOpen } from '../../host/runtime';
import { Code } from '../../../contract/codes';

/** "剩余12分钟" for the seconds left to pay; nothing once none are left. */
export function timeLeft(seconds: unknown): string {
  const s = Math.trunc(Number(seconds));
  if (!Number.isFinite(s) || s <= 0) return '';
  return s < 60 ? '即将过期' : `剩余${Math.floor(s / 60)}分钟`;
}

/**
 * `back`: the screen path the payment page leads back to (the list the order was paid from).
 * `refused`: the server would not pay the order (it expired, or was paid or cancelled elsewhere):
 * the list shows it as it now is instead of offering 去支付 again.
 */
export function usePayAgain(back: string, refused: () => void) {
  const stillOpen = useStillOpen();
  return oneAtATime(async (id: string | number) => {
    const res = await myRequest({ url: 'pay/payAgain', data: { id, backurl: paymentReturn(back) }, showloading: 1 });
    if (res.kind === 'none') return; // the row stays as it was
    if (res.kind === 'refused') {
      // The request client has shown the server's message.
      // A session the server no longer knows lists nothing either: only the message stays.
      if (res.code !== Code.needSession) refused();
      return;
    }
    // Left meanwhile: no payment rises over another screen.
    if (!stillOpen()) return;
    const answer = res.data ?? {};
    if (answer.payurl) {
      openPage(pagePath('pages/webview/webview', { url: answer.payurl }));
      paymentEnded();
    } else if (answer.paydata !== undefined) {
      await payThroughChannel(answer.paymethod ?? '', answer.paydata);
    }
  });
}
