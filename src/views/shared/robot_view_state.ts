import type { RobotInputs } from '../../nav/screens';
import type { BleCharacteristic, DeviceHandle } from '../../platform/ble';
import { ViewState } from './view_state';

/** Base of a screen opened for one robot with the characteristics the robot screen found. */
export abstract class RobotViewState extends ViewState {
  constructor(readonly inputs: RobotInputs) {
    super();
  }

  /** Kept as the screen was opened with it; the screen talks only through the characteristics. */
  get device(): DeviceHandle {
    return this.inputs.device;
  }

  get characteristics(): readonly BleCharacteristic[] {
    return this.inputs.characteristics;
  }
}
