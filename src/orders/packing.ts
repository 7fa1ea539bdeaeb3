// The packing screen of an accepted order that the store packs itself.
import { post } from '../shell/channel.ts';

export function selfPackeOrder(orderId: string): void {
  post('panding-packing.php', [['oid', orderId]], () => {});
}
