import { reactive } from 'vue';
import { OrderState, type Order } from '@orindel/contract';
import { call } from '@/common/call';
import { useKeyedSubmit } from '@/common/submit';
import { showModal, showToast } from '@/platform';
import { confirmFor } from './order-view';

/** The refusal being asked for, and of which order. */
export interface RejectState {
  show: boolean;
  order: Order | null;
}

/**
 * The merchant's moves of an order, for the list and the detail page alike: each asks first (a
 * refusal asks why), one request per order at a time, and `changed` gets the order as the server
 * stored it.
 */
export function useOrderActions(changed: (order: Order) => void) {
  const reject = reactive<RejectState>({ show: false, order: null });
  const submit = useKeyedSubmit();

  const send = (order: Order, type: number, reason?: string) => submit(String(order.id), async () => {
    const res = await call('shopOrder.update', { id: order.id, type, ...(reason ? { reason } : {}) });
    changed(res.data);
  });

  async function act(order: Order, next: number) {
    if (next === OrderState.rejected) {
      Object.assign(reject, { show: true, order });
      return;
    }
    const content = confirmFor(order, next);
    if (!content) return;
    const { confirm } = await showModal({ title: '提示', content });
    if (confirm) await send(order, next);
  }

  /** The refusal dialog's 确定: it stays open until a reason is given and the refusal is stored. */
  async function confirmReject(reason: string): Promise<boolean> {
    if (!reason || !reject.order) {
      showToast({ title: '请选择或填写拒绝原因', icon: 'none' });
      return false;
    }
    return send(reject.order, 6, reason);
  }

  return { reject, act, confirmReject, busy: submit.busy };
}
