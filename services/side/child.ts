// The side services in a process of their own, run by the local stack's supervisor.
import { runChild } from '../supervisor/child';
import { startSideServices, type SideServicesOptions } from './index';

export interface SideChildInfo {
  apiUrl: string;
  tagsUrl: string;
  priceUrl: string;
  notificationsUrl: string;
  searchUrl: string;
  translationUrl: string;
  translationBaseUrl: string;
}

runChild<SideServicesOptions, SideChildInfo>('SideServices', async (options) => {
  const side = await startSideServices(options);
  const { syncSearch: _sync, stop, ...info } = side;
  return { info, stop };
});
