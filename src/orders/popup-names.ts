// Names of the per-order popups of the packing road, shared by the operations that build, hide
// and read them. A popup built again under its name takes its namesake's place.

export const finalAmountPopup = (orderId: string): string => `final-amount-${orderId}`;

export const deliveryBoyPopup = (orderId: string): string => `delivery-boy-${orderId}`;
