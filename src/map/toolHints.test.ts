/*
 * Turns the two point tools on through a real workbench controller and reads the shared sync
 * store, where the hint has to arrive as a success message; the store is cleared first because it
 * outlives each case.
 */
import { useSyncStore } from '@/sync/syncStore';

import { createWorkbenchController, WORKBENCH_MESSAGES } from './workbenchController';

jest.mock('@react-native-community/geolocation', () => ({
  setRNConfiguration: jest.fn(),
  getCurrentPosition: jest.fn(),
}));
jest.mock('react-native', () => ({ PermissionsAndroid: { PERMISSIONS: {}, RESULTS: {} } }));

describe('the point tools say where a point is made', () => {
  it.each([
    ['point', WORKBENCH_MESSAGES.pointHint],
    ['collect', WORKBENCH_MESSAGES.collectHint],
  ] as const)('%s: a one-line hint that the receiver’s position is taken', (tool, hint) => {
    useSyncStore.getState().clear();
    const controller = createWorkbenchController({ open: () => undefined });
    controller.toggleTool(tool);
    expect(useSyncStore.getState()).toMatchObject({ lastStatus: 'success', lastMessage: hint });
    // The equality above would still hold if the constant itself lost the word for receiver.
    expect(hint).toMatch(/接收机/);
    // turning the tool off again says nothing new
    useSyncStore.getState().clear();
    controller.toggleTool(tool);
    expect(useSyncStore.getState().lastMessage).toBeNull();
  });
});
