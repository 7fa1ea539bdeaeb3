// The delivery boy popup and the dispatch.
import { post } from '../shell/channel.ts';

export function assignDeliveryBoySelf(orderId: string, _tranId: string): void {
  post('delivery-boy-self.php', [['id', orderId]], () => {});
}

export function assignDeliveryBoy(orderId: string): void {
  post('delivery-boy.php', [['id', orderId]], () => {});
}

export function dispatch(_orderId: string): void {}
