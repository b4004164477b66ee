/**
 * The command groups the simulated tools answer beyond the core switch of `simTool.ts`, in the
 * order they are asked, and the bridge controls that set them up for browser tests. Each group
 * is a module of its own with its state kept per tool (a bridge reset makes new tools, so it
 * starts afresh).
 */
import type { SimCommandHandler, SimTool } from './simTool';
import { programmingControl, programmingHandler } from './programming';
import { obdControl, obdHandler } from './obd';
import { maintenanceControl, maintenanceHandler } from './maintenance';
import { obdLearnControl, obdLearnHandler } from './obdLearn';
import { activationControlsControl, activationControlsHandler } from './activationControls';
import { faultCodesControl, faultCodesHandler } from './faultCodes';
import { ecuIdsControl, ecuIdsHandler } from './ecuIds';
import { sensorIdChangeControl, sensorIdChangeHandler } from './sensorIdChange';

export const simCommandHandlers: SimCommandHandler[] = [];

/**
 * A control action of a command group, posted to the bridge's control route: undefined when
 * done, an error text when refused, 'unknown action' when the action is not the group's own.
 */
export type SimControl = (tool: SimTool, body: Record<string, unknown>) => string | undefined;

export const simControls: SimControl[] = [];

simCommandHandlers.push(programmingHandler);
simControls.push(programmingControl);
simCommandHandlers.push(obdHandler);
simControls.push(obdControl);
simCommandHandlers.push(maintenanceHandler);
simControls.push(maintenanceControl);
simCommandHandlers.push(obdLearnHandler);
simControls.push(obdLearnControl);
simCommandHandlers.push(activationControlsHandler);
simControls.push(activationControlsControl);
simCommandHandlers.push(faultCodesHandler);
simControls.push(faultCodesControl);
simCommandHandlers.push(ecuIdsHandler);
simControls.push(ecuIdsControl);
simCommandHandlers.push(sensorIdChangeHandler);
simControls.push(sensorIdChangeControl);
