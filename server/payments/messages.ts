// What the paying endpoints answer in words, shared by the order and pay-again routes
// (a route file never imports another).
export const PayMsg = {
  badTel: '请输入正确的充值手机号码',
  badRightsTel: '请填写正确的充值手机号码',
  rechargePrice: '充值金额不正确，请刷新后重试',
  price: '订单金额与当前价格不符，请刷新后重试',
  noAmount: '请选择充值面额',
  amountGone: '所选面额不存在或已下架，请刷新后重试',
  noMethod: '请选择支付渠道',
  methodUnavailable: '该支付方式暂不可用，请选择其他支付方式',
  inAppOnly: '应用内支付请在苹果设备上通过应用内购买完成',
  noPlan: '会员套餐不存在或已下架，请刷新后重试',
  noProduct: '购买的商品不存在',
  badReceipt: '支付凭证无效，请联系客服',
  replayed: '该笔交易已处理，请勿重复提交',
  tooManyUnpaid: (max: number) => `未支付的订单已有${max}笔，请先支付或取消后再下单`,
  payUnavailable: '支付服务暂不可用，请稍后再试',
  vipGranted: '支付成功，会员已开通',
  badOrderId: '订单编号不正确',
  orderNotFound: '订单不存在',
  orderPaid: '订单已支付，请勿重复支付',
  orderClosed: '订单已关闭，请重新下单',
} as const;
