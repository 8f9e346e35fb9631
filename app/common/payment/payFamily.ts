// The fixed-row payment family: membership and recharge payment screens.
import { computed, reactive, ref, type Ref } from 'vue';
import { host } from '../../host';
import { myRequest, type Received } from '../api/api';
import type { ShowPay as ServerShowPay, VipPlan } from '../../../contract/pay';
import type { Field } from '../../../contract';
import type { UserInfo } from '../../helpers';
import { useInAppPurchase } from './inAppPurchase';
import { oneAtATime } from './oneTap';
import { paymentEnded } from './afterPayment';
import { useStillOpen } from '../../host/runtime';
import { isAppStorePlanId } from '../../../contract/rules';

/** The payment switches of the loaded payment info, all texts. */
export type ShowPay = Received<ServerShowPay>;

/** A plan as the screen holds it: ids and prices are compared as text, so either form is taken. */
export type Plan = Omit<Received<VipPlan>, 'id' | 'price' | 'ios_price'> & { id?: Field; price?: Field; ios_price?: Field };

export interface PayState {
  payid: string | number;
  price: string | number;
  iosprice: string | number | undefined;
  intro: string;
  title: string;
  paytype: string;
  payclient: string;
}

export type PaymentOutcome = 'success' | 'fail';

/** What an order hands the phone's order-string payment. */
export interface ChannelOrder {
  provider: string;
  orderInfo: unknown;
}

export interface PayFamilyOptions {
  userInfo: Ref<UserInfo | false>;
  /** The full plan list; its ids above APP_STORE_MIN_ID are the App Store products. */
  plans: () => Plan[];
  /** The screen that follows a WeChat Pay or Alipay payment, after the popup has closed. */
  afterPayment: (outcome: PaymentOutcome) => void;
  /** The App Store product bought; the chosen plan by default. */
  productToBuy?: (pay: PayState) => string;
  /**
   * The order behind a WeChat Pay or Alipay payment; the plan order of pay/createPayOrder by default.
   * Resolves with what the phone's channel pays, or nothing when there is nothing for it to pay.
   */
  placeOrder?: (pay: PayState) => Promise<ChannelOrder | undefined>;
}

const WEIXIN_CLIENTS = ['weixinapp', 'weixinmp', 'weixinmini'];

/** The provider asked of the phone for a payment type. */
export function providerOf(paytype: string): string {
  return paytype === 'weixin' ? 'wxpay' : paytype === 'alipay' ? 'alipay' : '';
}

export function productIds(plans: Plan[]): string[] {
  return plans.filter((p) => isAppStorePlanId(p.id ?? '')).map((p) => String(p.id));
}

export function usePayFamily(options: PayFamilyOptions) {
  const pay = reactive<PayState>({ payid: 11, price: 0, iosprice: undefined, intro: '', title: '', paytype: '', payclient: '' });
  const showpay = ref<ShowPay>({});
  const marks = reactive({ weixinpaycheck: false, alipaycheck: false, applepaycheck: false });
  const popupShown = ref(false);
  const stillOpen = useStillOpen();

  const device = () => String((options.userInfo.value || { device: '' }).device ?? '');
  const isIOS = computed(() => device() === '2');
  const auditing = computed(() => isIOS.value && showpay.value.apple_auditing === '1');
  const rows = computed(() => ({
    weixin: showpay.value.show_wxpay === '1' && !auditing.value,
    alipay: showpay.value.show_alipay === '1' && !auditing.value,
    applepay: showpay.value.show_applepay === '1' && isIOS.value,
  }));
  const shownPrice = computed(() => (isIOS.value ? pay.iosprice : pay.price));

  const closePopup = () => (popupShown.value = false);
  const iap = useInAppPurchase({
    products: () => productIds(options.plans()),
    productToBuy: () => (options.productToBuy ? options.productToBuy(pay) : String(pay.payid)),
    closePopup,
  });

  /** Chooses the row the server's switches ask for. The client name stays empty until a row is touched. */
  function preselect(switches: ShowPay | undefined): void {
    showpay.value = switches ?? {};
    const s = showpay.value;
    marks.weixinpaycheck = marks.alipaycheck = marks.applepaycheck = false;
    if (device() === '2' && s.show_applepay === '1' && (s.default_paytype === 'applepay' || s.apple_auditing === '1')) {
      pay.paytype = 'applepay';
      marks.applepaycheck = true;
      return;
    }
    pay.paytype = s.default_paytype ?? '';
    marks.weixinpaycheck = pay.paytype === 'weixin';
    marks.alipaycheck = pay.paytype === 'alipay';
  }

  function radioChangePayType(value: string): void {
    if (WEIXIN_CLIENTS.includes(value)) {
      pay.paytype = 'weixin';
      pay.payclient = value;
    } else {
      pay.paytype = value;
      pay.payclient = value;
    }
    marks.weixinpaycheck = value !== 'alipay' && value !== 'applepay' && WEIXIN_CLIENTS.includes(value);
    marks.alipaycheck = value === 'alipay';
    marks.applepaycheck = value === 'applepay';
  }

  function choosePlan(plan: Plan): void {
    pay.payid = plan.id ?? '';
    pay.price = plan.price ?? '';
    pay.iosprice = plan.ios_price;
    pay.intro = plan.intro ?? '';
    pay.title = plan.title ?? '';
  }

  /** The plan order. */
  async function planOrder(): Promise<ChannelOrder | undefined> {
    const res = await myRequest({
      url: 'pay/createPayOrder',
      data: {
        pay_method: pay.paytype,
        price: pay.price,
        pay_client: pay.payclient || 'weixinapp',
        payid: pay.payid,
        order_title: pay.title,
      },
      showloading: 1,
      showmsg: 0,
    });
    if (res.kind === 'none') return undefined;
    if (res.kind === 'refused') {
      if (res.msg) host().ui.toast({ title: res.msg, icon: 'none' });
      return undefined;
    }
    return { provider: providerOf(pay.paytype), orderInfo: res.data };
  }

  /** Resolves once the road has ended: nothing to pay, or the popup closed after the channel's answer. */
  async function orderpayother(): Promise<void> {
    const order = await (options.placeOrder ? options.placeOrder(pay) : planOrder());
    // Left meanwhile: no payment rises over another screen.
    if (!order || !stillOpen()) return;
    let outcome: PaymentOutcome = 'success';
    try {
      await host().payment.requestOrderPayment(order.provider, order.orderInfo);
    } catch {
      outcome = 'fail';
    }
    paymentEnded();
    await new Promise<void>((done) =>
      setTimeout(() => {
        closePopup();
        options.afterPayment(outcome);
        done();
      }, 1000),
    );
  }

  // The popup's pay button takes one tap until its road ends.
  const road = oneAtATime(async () => {
    if (!pay.paytype) {
      host().ui.toast({ title: '请选择支付渠道', icon: 'none' });
      return;
    }
    if (device() === '2' && pay.paytype === 'applepay' && showpay.value.show_applepay === '1') await iap.orderpayIOS();
    else await orderpayother();
  });

  function orderpay(): void {
    void road.run();
  }

  return {
    pay,
    showpay,
    marks,
    popupShown,
    busy: road.busy,
    rows,
    shownPrice,
    isIOS,
    iospayChannel: iap.iospayChannel,
    preselect,
    radioChangePayType,
    choosePlan,
    orderpay,
    orderpayother,
    orderpayIOS: iap.orderpayIOS,
    serverApplePayAuth: iap.serverApplePayAuth,
    restoreComplateRequest: iap.restoreComplateRequest,
    restoreOnReady: iap.restoreOnReady,
    openPopup: () => (popupShown.value = true),
    closePopup,
  };
}

export type PayFamily = ReturnType<typeof usePayFamily>;
