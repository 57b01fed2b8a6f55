import type { ActionService } from '../services/ActionService';
import { useApp } from './useApp';

/** Opening, replacing and leaving screens by their route names. */
export type Navigation = Pick<ActionService, 'navigateTo' | 'redirectTo' | 'reLaunch' | 'navigateBack' | 'exitApp'>;

export function useNavigation(): Navigation {
  return useApp().action;
}
