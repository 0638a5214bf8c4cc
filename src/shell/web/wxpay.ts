import { reactive } from 'vue';
import type { PayOutcome, PayRequest } from '../types';

/**
 * The browser's WeChat Pay: the stand-in provider's payment sheet over the app. The sheet asks the
 * provider what the order is (by its prepay id and signature), shows goods and amount, and on
 * "确认支付" has the provider take the payment. The outcome is the platform's own `errMsg`.
 */

export const PAY_OK = 'requestPayment:ok';
export const PAY_CANCEL = 'requestPayment:fail cancel';
const PAY_NETWORK = 'requestPayment:fail 网络异常，请稍后再试';
const PAY_BUSY = 'requestPayment:fail 已有支付正在进行';

export type SheetStep = 'closed' | 'loading' | 'ready' | 'paying';

export interface SheetState {
  step: SheetStep;
  merchantName: string;
  goodsName: string;
  /** In fen, as the provider counts. */
  totalFee: number;
}

export interface WxPaySheet {
  readonly state: SheetState;
  request(req: PayRequest): Promise<PayOutcome>;
  /** "确认支付": ignored unless the order is shown and no payment is on its way. */
  confirm(): void;
  /** "取消", the close control, the backdrop or the back action; ignored while paying. */
  cancel(): void;
}

type ProviderAnswer =
  | { code: 'SUCCESS'; data?: { merchantName?: unknown; goodsName?: unknown; totalFee?: unknown } }
  | { code: 'FAIL'; message?: unknown };

function failure(errMsg: string): Error & PayOutcome {
  return Object.assign(new Error(errMsg), { errMsg });
}

/** Fen as the sheet shows money: 8990 is "89.90". */
export function formatFee(fen: number): string {
  return (fen / 100).toFixed(2);
}

export function createWxPaySheet(options: { base: string; fetch?: typeof fetch }): WxPaySheet {
  const send = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const state = reactive<SheetState>({ step: 'closed', merchantName: '', goodsName: '', totalFee: 0 });
  let order: Record<string, string> = {};
  let settle: { resolve: (o: PayOutcome) => void; reject: (e: Error) => void } | null = null;
  let loading: AbortController | null = null;

  function finish(outcome: string) {
    const s = settle;
    settle = null;
    loading?.abort();
    loading = null;
    state.step = 'closed';
    if (!s) return;
    if (outcome === PAY_OK) s.resolve({ errMsg: PAY_OK });
    else s.reject(failure(outcome));
  }

  async function ask(path: string, signal?: AbortSignal): Promise<ProviderAnswer> {
    const res = await send(`${options.base}/wxpay/app/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(order),
      signal,
    });
    const body = (await res.json()) as ProviderAnswer | null;
    if (!body || (body.code !== 'SUCCESS' && body.code !== 'FAIL')) throw new Error('unexpected answer');
    return body;
  }

  const refusal = (a: ProviderAnswer) =>
    `requestPayment:fail ${a.code === 'FAIL' && typeof a.message === 'string' ? a.message : '支付失败'}`;

  async function load() {
    const controller = new AbortController();
    loading = controller;
    let answer: ProviderAnswer;
    try {
      answer = await ask('order', controller.signal);
    } catch {
      if (loading === controller) finish(PAY_NETWORK);
      return;
    }
    if (loading !== controller) return;
    loading = null;
    if (answer.code !== 'SUCCESS') return finish(refusal(answer));
    const data = answer.data ?? {};
    state.merchantName = typeof data.merchantName === 'string' ? data.merchantName : '';
    state.goodsName = typeof data.goodsName === 'string' ? data.goodsName : '';
    state.totalFee = typeof data.totalFee === 'number' ? data.totalFee : 0;
    state.step = 'ready';
  }

  return {
    state,

    request(req) {
      if (req.provider !== 'wxpay') return Promise.reject(failure('requestPayment:fail 不支持的支付方式'));
      if (settle) return Promise.reject(failure(PAY_BUSY));
      // The order goes to the provider as the page built it; values become text, as in a form.
      order = Object.fromEntries(
        Object.entries(req.orderInfo ?? {}).map(([k, v]) => [
          k,
          v === undefined || v === null ? '' : String(v),
        ]),
      );
      Object.assign(state, { step: 'loading', merchantName: '', goodsName: '', totalFee: 0 });
      return new Promise<PayOutcome>((resolve, reject) => {
        settle = { resolve, reject };
        void load();
      });
    },

    confirm() {
      if (state.step !== 'ready') return;
      state.step = 'paying';
      ask('pay').then(
        (answer) => finish(answer.code === 'SUCCESS' ? PAY_OK : refusal(answer)),
        () => finish(PAY_NETWORK),
      );
    },

    cancel() {
      if (state.step === 'closed' || state.step === 'paying') return;
      finish(PAY_CANCEL);
    },
  };
}
