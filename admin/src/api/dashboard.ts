/*
 * Fetches the dashboard's figures in one read without parameters.
 */
import type { DashboardAnswer } from '@velmora/protocol/console/dashboard';
import { get } from './http';

export const dashboardFigures = () => get<DashboardAnswer>('/dashboard');
