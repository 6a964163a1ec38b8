// The side services in a process of their own, run by the local stack's supervisor.
import { runChild } from '../supervisor/child';
import { startSideServices, type RunningSideServices, type SideServicesOptions } from './index';

/** What the child reports: the services' addresses (their operations stay in the child). */
export type SideChildInfo = Omit<RunningSideServices, 'syncSearch' | 'stop'>;

runChild<SideServicesOptions, SideChildInfo>('SideServices', async (options) => {
  const side = await startSideServices(options);
  const { syncSearch: _sync, stop, ...info } = side;
  return { info, stop };
});
