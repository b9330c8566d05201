import { act } from '@testing-library/react-native';

/**
 * Runs `change` (a move of the queue elsewhere, say) and lets what it set going land: the
 * stand-in's answers and live updates come on later microtasks, which `act` waits for, with the
 * renders they cause.
 */
export async function settle(change: () => unknown = () => undefined): Promise<void> {
  await act(async () => {
    await change();
  });
}
