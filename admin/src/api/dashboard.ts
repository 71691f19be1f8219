import type { DashboardFigures } from '@velmora/protocol/console/dashboard';
import { get } from './http';

export const dashboardFigures = () => get<DashboardFigures>('/dashboard');
