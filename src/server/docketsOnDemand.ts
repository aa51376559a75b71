// The docket builders as the app hands them to `Services`: their code (with the date handling it
// needs) is loaded on the first docket, not with the login screen.
import type { AppStore } from '../frame/storage';
import { calculateSeconds } from './docketSeconds';
import type { DocketBuilders } from './dockets';


export function createDocketBuildersOnDemand(store: AppStore): DocketBuilders {
  let builders: Promise<DocketBuilders> | null = null;
  const made = () => {
    builders ??= import('./dockets').then((module) => module.createDocketBuilders(store));
    // a failed load is tried again with the next docket
    builders.catch(() => (builders = null));
    return builders;
  };
  return {
    assignDocksParameters: async (parking, startTime) => (await made()).assignDocksParameters(parking, startTime),
    assignUpdateDocksParameters: async (parking, ticket) => (await made()).assignUpdateDocksParameters(parking, ticket),
    calculateSeconds,
  };
}
