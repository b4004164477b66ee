/**
 * The keyboard focus of the vehicle inputs: three app-wide nodes (one no field uses, the vehicle
 * search field, the VIN field), released together whenever the vehicle pages move on.
 */
import { logMessage } from '../core/log';

/** What a focus node holds: the input element it belongs to, once a field has taken it. */
export interface VehicleFocusNode {
  current: { blur(): void } | null;
}

/** [no field, vehicle search field, VIN field]. */
export const vehicleInputFocusNodes: readonly [VehicleFocusNode, VehicleFocusNode, VehicleFocusNode] = [
  { current: null },
  { current: null },
  { current: null },
];

/** Releases the focus of all three nodes, each on its own; the on-screen keyboard closes. */
export function unfocusVehicleInputs(): void {
  for (const node of vehicleInputFocusNodes) {
    try {
      node.current?.blur();
    } catch (error) {
      logMessage(`unfocus Exc:${String(error)}`);
    }
  }
}
