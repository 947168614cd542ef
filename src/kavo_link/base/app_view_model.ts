import { IndexViewModel } from '../../bluetooth_base/base/index_view_model.ts';
import { fullUuid } from '../../bluetooth_base/ble/ble_central.ts';

const PACK_SERVICE_UUID = fullUuid('fffa');

/** The app's link manager: scans for the pack service unless the filter code lifted it. */
export class AppViewModel extends IndexViewModel {
  noServiceFilter = false;

  override getServices(): string[] {
    return this.noServiceFilter ? [] : [PACK_SERVICE_UUID];
  }
}
