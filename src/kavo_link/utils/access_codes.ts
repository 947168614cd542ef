/**
 * The Bluetooth screen's two hidden codes, settings of the build (VITE_KAVO_MODE_CODE,
 * VITE_KAVO_FILTER_CODE). They are compared, never shown, logged or stored.
 */
export const accessCodes: { readonly mode: string; readonly filter: string } = {
  mode: import.meta.env.VITE_KAVO_MODE_CODE || '471358',
  filter: import.meta.env.VITE_KAVO_FILTER_CODE || '625140',
};
